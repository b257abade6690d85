// How the clean-up pages write times and colour participation states; all on the phone's clock.

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 08:05 */
export function fmtTime(t: Date): string {
  return `${_two(t.getHours())}:${_two(t.getMinutes())}`;
}

/** 03.05.2025 */
export function fmtDate(t: Date): string {
  return `${_two(t.getDate())}.${_two(t.getMonth() + 1)}.${t.getFullYear()}`;
}

/** 03.05 08:05 */
export function fmtDT(t: Date): string {
  return `${_two(t.getDate())}.${_two(t.getMonth() + 1)} ${fmtTime(t)}`;
}

export type StateColor = 'primary' | 'gold' | 'danger' | 'muted';

/** The palette role a participation state is drawn in. */
export function _stateColor(state: string | undefined): StateColor {
  switch (state) {
    case 'PHOTO_ACCEPTED':
      return 'primary';
    case 'PARTICIPATING':
    case 'PHOTO_SENT':
      return 'gold';
    case 'REFUSED':
    case 'PHOTO_REJECTED':
    case 'MUST_APPEAR':
      return 'danger';
    default:
      return 'muted';
  }
}

/** The CSS value of a palette role. */
export function colorVar(role: StateColor): string {
  return `var(--kelo-${role})`;
}

/** The last allowed decline is near: one more would use up the limit. */
export function lastDecline(refusalsUsed: number, refusalLimit: number): boolean {
  return refusalsUsed >= refusalLimit - 1;
}

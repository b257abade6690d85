const two = (n: number) => String(n).padStart(2, '0');

/** A tile's time: day.month hour:minute in local time, e.g. "05.03 09:07". */
export function _fmt(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

import { useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { selectionClick } from '../platform/haptics';
import { cx } from './cx';
import styles from './pressable.module.css';
import { ignoreFailure } from '../core/log';

/** The light tick of a selection; a phone without haptics simply stays still. */
export function selectionHaptic(): void {
  void selectionClick().catch(ignoreFailure('haptic tick'));
}

/**
 * The press is played by the browser's own animation of the `scale` property rather than by a
 * React animation component: a list mounts many of these at a time, and a plain element costs
 * nothing until a finger lands. `scale` (not `transform`) and an animation (not a CSS transition)
 * leave a caller's own transform and transitions untouched. Each step starts from wherever the
 * previous one got to, so a quick tap turns back smoothly halfway.
 */
const PRESS_MS = 140;

function pressTo(element: Element, scale: number): void {
  if (typeof element.animate !== 'function') return;
  element.animate([{ scale: String(scale) }], { duration: PRESS_MS, easing: 'ease-out', fill: 'forwards' });
}

export interface PressableProps {
  children: ReactNode;
  /** Without it the box still shrinks under the finger, but a tap does nothing. */
  onTap?: () => void;
  scale?: number;
  className?: string;
  style?: CSSProperties;
  /** The accessible name, when the content does not give one. */
  label?: string;
  /** Rendered as a plain block (for boxes inside another control); otherwise a button. */
  as?: 'button' | 'div';
  ariaPressed?: boolean;
  ariaCurrent?: 'page' | boolean;
  /** False where the action decides about the haptic itself (a tab that is already shown). */
  haptic?: boolean;
}

export function Pressable({
  children,
  onTap,
  scale = 0.96,
  className,
  style,
  label,
  as = 'button',
  ariaPressed,
  ariaCurrent,
  haptic = true,
}: PressableProps) {
  // The press is marked on the element itself: a finger landing and lifting renders nothing, so
  // a tap costs only what its action does.
  const pressed = useRef(false);
  const press = (event: PointerEvent, down: boolean) => {
    if (down === pressed.current) return;
    pressed.current = down;
    const box = event.currentTarget;
    if (down) box.setAttribute('data-pressed', 'true');
    else box.removeAttribute('data-pressed');
    pressTo(box, down ? scale : 1);
  };
  const handleClick = (event: MouseEvent) => {
    if (!onTap) return;
    event.stopPropagation();
    if (haptic) selectionHaptic();
    onTap();
  };
  const common = {
    className: cx(styles.pressable, className),
    style,
    'aria-label': label,
    'aria-disabled': onTap ? undefined : true,
    'aria-pressed': ariaPressed,
    'aria-current': ariaCurrent,
    onPointerDown: (event: PointerEvent) => press(event, true),
    onPointerUp: (event: PointerEvent) => press(event, false),
    onPointerCancel: (event: PointerEvent) => press(event, false),
    onPointerLeave: (event: PointerEvent) => press(event, false),
    onClick: handleClick,
  };
  if (as === 'div') {
    return (
      <div role={onTap ? 'button' : undefined} tabIndex={onTap ? 0 : undefined} {...common}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" {...common}>
      {children}
    </button>
  );
}

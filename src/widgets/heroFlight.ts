import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { prefersReducedMotion } from '../platform/reducedMotion';
import type { Nav } from '../state/navTypes';
import './heroFlight.css';
import { ignoreFailure } from '../core/log';

/**
 * The name a place picture flies under. View transition names must be CSS identifiers, so
 * anything a slug could carry beyond letters, digits, "-" and "_" is folded to "_".
 */
export function heroName(heroTag: string): string {
  return 'hero-' + heroTag.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Marks the document while a place picture flies, so the flight's timing applies to it alone. */
const FLIGHT_IN = 'kelo-flight-in';
const FLIGHT_OUT = 'kelo-flight-out';

function canFly(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return false;
  return !prefersReducedMotion();
}

/**
 * Runs `update` as a view transition in which `from` (old state) and `to()` (new state) are the
 * same picture. A name may appear only once per snapshot, so each carries it only for its own.
 */
function fly(
  flightClass: string,
  name: string,
  from: HTMLElement,
  to: () => HTMLElement | null,
  update: () => void,
): void {
  const root = document.documentElement;
  let target: HTMLElement | null = null;
  from.style.viewTransitionName = name;
  root.classList.add(flightClass);
  const transition = document.startViewTransition(() => {
    from.style.viewTransitionName = '';
    flushSync(update);
    target = to();
    if (target) target.style.viewTransitionName = name;
  });
  const done = () => {
    root.classList.remove(flightClass);
    if (target) target.style.viewTransitionName = '';
  };
  transition.finished.then(done, done);
  // A transition the browser skips still runs the update; nothing else needs handling.
  transition.ready.catch(ignoreFailure('picture flight skipped'));
}

/** The picture of a freshly opened page under `heroTag`: the last one in the document, as pages lie above the shell. */
function pagePicture(heroTag: string, besides: HTMLElement): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('[data-hero]')].filter(
    (el) => el.dataset.hero === heroTag && el !== besides,
  );
  return all.at(-1) ?? null;
}

/** Where the card that opened each tag sits, so the picture can fly back to it on close. */
const sources = new Map<string, HTMLElement>();

/**
 * Pushes `page` with a fade; the card's picture (`source`, the element marked with `data-hero`)
 * flies into the page's picture that carries the same `data-hero` tag. Resolves when the page is
 * closed.
 */
export function pushWithFlight(
  nav: Nav,
  page: ReactNode,
  heroTag: string,
  source?: HTMLElement | null,
): Promise<unknown> {
  if (!source?.isConnected || !canFly()) return nav.push(page, { transition: 'fade' });
  sources.set(heroTag, source);
  return new Promise((resolve) => {
    fly(
      FLIGHT_IN,
      heroName(heroTag),
      source,
      () => pagePicture(heroTag, source),
      () => {
        void nav.push(page, { transition: 'fade' }).then(resolve);
      },
    );
  });
}

/**
 * Closes the place page on top; its picture flies back into the card it came from when that
 * card is still shown. Pass no picture when the page shows another photo than the card's.
 */
export function closePlace(nav: Nav, heroTag: string, picture: HTMLElement | null): void {
  const source = sources.get(heroTag);
  sources.delete(heroTag);
  if (!picture || !source?.isConnected || !canFly()) {
    nav.pop();
    return;
  }
  fly(
    FLIGHT_OUT,
    heroName(heroTag),
    picture,
    () => (source.isConnected ? source : null),
    () => nav.pop(),
  );
}

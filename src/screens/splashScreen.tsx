import { useEffect, useRef } from 'react';
import iconSummer from '../../assets/icon_small.png';
import iconWinter from '../../assets/icon_winter_small.png';
import { AppScope, StoreScope } from '../state/scopes';
import styles from './splashScreen.module.css';

// The first route. It is part of the start-up bundle, so it leans on nothing but React: the whole
// animation is one frame loop writing a few styles, driven by one value v from 0 to 1.

export const SPLASH_MS = 2100;
const RINGS = 3;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The elastic-out curve with a period of 0.4: overshoots, then settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Everything the picture shows at animation value v. */
export function splashFrame(v: number) {
  const rings = Array.from({ length: RINGS }, (_, i) => {
    const t = clamp01(v * 1.4 - i * 0.18);
    return { diameter: 110 + 150 * t, opacity: 0.5 * (1 - t) };
  });
  const s = elasticOut(clamp01(v / 0.55));
  const f = easeOutCubic(clamp01((v - 0.35) / 0.4));
  return {
    rings,
    iconScale: s,
    /** Degrees, negative = counter-clockwise. */
    iconTurn: -(1 - s) * 30,
    textOpacity: f,
    textShift: 18 * (1 - f),
  };
}

export interface SplashScreenProps {
  /** Called once, when the animation has run its 2.1 s; the root then hands over to the shell. */
  onFinished: () => void;
}

export function SplashScreen({ onFinished }: SplashScreenProps) {
  const settings = AppScope.of();
  const store = StoreScope.read();
  const ringRefs = useRef<Array<SVGCircleElement | null>>([]);
  const iconRef = useRef<HTMLImageElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    let raf = 0;
    let start = -1;
    let loadStarted = false;
    const draw = (v: number) => {
      const frame = splashFrame(v);
      frame.rings.forEach((ring, i) => {
        const el = ringRefs.current[i];
        if (!el) return;
        el.setAttribute('r', String(ring.diameter / 2 - 1));
        el.style.opacity = String(ring.opacity);
      });
      if (iconRef.current) {
        iconRef.current.style.transform = `scale(${frame.iconScale}) rotate(${frame.iconTurn}deg)`;
      }
      if (textRef.current) {
        textRef.current.style.opacity = String(frame.textOpacity);
        textRef.current.style.transform = `translateY(${frame.textShift}px)`;
      }
    };
    const tick = (now: number) => {
      if (start < 0) start = now;
      // The places start loading once the first frame is up, so the splash paints first.
      if (!loadStarted) {
        loadStarted = true;
        void store.load();
      }
      const v = clamp01((now - start) / SPLASH_MS);
      draw(v);
      if (v >= 1) {
        raf = 0;
        finished.current();
        return;
      }
      raf = requestAnimationFrame(tick);
    };
    draw(0);
    raf = requestAnimationFrame(tick);
    return () => {
      if (raf !== 0) cancelAnimationFrame(raf);
    };
  }, [store]);

  return (
    <main className={styles.splash}>
      <div className={styles.stage}>
        <svg className={styles.rings} viewBox="0 0 260 260" aria-hidden="true">
          {Array.from({ length: RINGS }, (_, i) => (
            <circle
              key={i}
              ref={(el) => {
                ringRefs.current[i] = el;
              }}
              cx="130"
              cy="130"
              r="54"
              className={styles.ring}
            />
          ))}
        </svg>
        <img ref={iconRef} className={styles.icon} src={settings.winter ? iconWinter : iconSummer} alt="" />
      </div>
      <div ref={textRef} className={styles.text}>
        <h1 className={styles.name}>{settings.t('app')}</h1>
        <p className={styles.tagline}>{settings.t('tagline')}</p>
      </div>
    </main>
  );
}

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { get, photoUrl } from './api';
import { usePanel } from './context';

const p2 = (n: number) => n.toString().padStart(2, '0');

/** Day.month.year of an instant, in this browser's time zone. */
export function dmy(iso: string): string {
  const d = new Date(iso);
  return `${p2(d.getDate())}.${p2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Day.month.year and hours:minutes of an instant. */
export function when(iso: string): string {
  const d = new Date(iso);
  return `${dmy(iso)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The value of a datetime-local field for an instant. */
export function localInput(date: Date): string {
  return `${date.getFullYear()}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}T${p2(date.getHours())}:${p2(date.getMinutes())}`;
}

/** A flag that is true while the component is on screen; checked after every await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A photo that needs the token, loaded through an object address and released afterwards. */
export function AuthImage({ path, alt, className }: { path: string; alt: string; className?: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    photoUrl(path).then(
      (u) => {
        if (live) {
          url = u;
          setSrc(u);
        } else URL.revokeObjectURL(u);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (failed) return <div className={`photo-missing ${className ?? ''}`}>×</div>;
  if (!src) return <div className={`photo-loading ${className ?? ''}`} aria-busy="true" />;
  return (
    <a href={src} target="_blank" rel="noreferrer">
      <img src={src} alt={alt} className={className} />
    </a>
  );
}

/** A button that asks once more before it acts: the first press shows the question and a confirm. */
export function ConfirmButton({
  label,
  question,
  onConfirm,
  disabled,
  danger,
}: {
  label: string;
  question: string;
  onConfirm: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  const { t } = usePanel();
  const [asking, setAsking] = useState(false);
  if (!asking)
    return (
      <button
        type="button"
        className={danger ? 'danger' : ''}
        disabled={disabled}
        onClick={() => setAsking(true)}
      >
        {label}
      </button>
    );
  return (
    <span className="confirm" role="group" aria-label={question}>
      <span>{question}</span>
      <button
        type="button"
        className={danger ? 'danger' : 'primary'}
        disabled={disabled}
        onClick={() => {
          setAsking(false);
          onConfirm();
        }}
      >
        {t('confirm')}
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        {t('back')}
      </button>
    </span>
  );
}

export function MahallaSelect({
  value,
  onChange,
  withAll,
}: {
  value: string;
  onChange: (id: string) => void;
  withAll?: boolean;
}) {
  const { t, mahallas } = usePanel();
  return (
    <label className="field inline">
      <span>{t('mahalla')}</span>
      <select aria-label={t('mahalla')} value={value} onChange={(e) => onChange(e.target.value)}>
        {withAll && <option value="">{t('all')}</option>}
        {mahallas.map((m) => (
          <option key={m.id} value={m.id}>
            {m.city ? `${m.city} · ${m.name}` : m.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Badge({ kind, children }: { kind: string; children: ReactNode }) {
  return <span className={`badge badge-${kind}`}>{children}</span>;
}

/**
 * The answer of one GET, loaded when the path changes and on `reload` (and every `pollMs` when
 * given). An answer for a path no longer shown is dropped; a failed refresh keeps the last data.
 */
export function useLoad<T>(path: string, pollMs?: number) {
  const [state, setState] = useState<{ path: string; data: T | null; error: unknown }>({
    path,
    data: null,
    error: null,
  });
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let live = true;
    const run = () =>
      get<T>(path).then(
        (data) => {
          if (live) setState({ path, data, error: null });
        },
        (error: unknown) => {
          if (live) setState((s) => ({ path, data: s.path === path ? s.data : null, error }));
        },
      );
    void run();
    const timer = pollMs ? window.setInterval(() => void run(), pollMs) : undefined;
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [path, pollMs, tick]);
  const reload = useCallback(() => setTick((n) => n + 1), []);
  const current = state.path === path ? state : { data: null, error: null };
  return { data: current.data, error: current.error, reload };
}

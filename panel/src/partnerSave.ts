import { useState, type FormEvent } from 'react';
import { fieldsOf } from './partnerApi';
import { useReason } from './partnerForm';
import { useMounted } from './ui';

/**
 * The state of a console form for a hotel, a room type or a car: what is typed, and one save at a
 * time. A refused save keeps what was typed; the fields it names show their reason beside them.
 */
export function usePartnerDraft<D extends object>(initial: () => D) {
  const mounted = useMounted();
  const [draft, setDraft] = useState<D>(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const fields = fieldsOf(error);
  const reason = useReason(fields);
  const set = <K extends keyof D>(k: K, v: D[K]) => setDraft((d) => ({ ...d, [k]: v }));

  const submit = async <T>(e: FormEvent, send: () => Promise<T>, done: (saved: T) => void) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const saved = await send();
      if (!mounted.current) return;
      done(saved);
    } catch (e2) {
      if (mounted.current) setError(e2);
    }
    if (mounted.current) setBusy(false);
  };

  return { draft, set, busy, error, fields, reason, submit };
}

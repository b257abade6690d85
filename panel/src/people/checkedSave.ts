import { useState, type FormEvent } from 'react';
import { useMounted } from '../ui';
import { type FieldErrors, hasErrors, refusedFields } from './checks';

/**
 * What every people form does on send: it checks what was typed and, if nothing is wrong, sends
 * it once at a time. A refusal that names fields shows beside them; any other failure shows under
 * the form; either way what was typed stays. Nothing is set once the form has gone.
 */
export function useCheckedSave() {
  const mounted = useMounted();
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const submit = async <T>(
    e: FormEvent,
    check: () => FieldErrors,
    send: () => Promise<T>,
    done: (answer: T) => void,
  ) => {
    e.preventDefault();
    if (busy) return;
    const found = check();
    setErrors(found);
    setFailure(null);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      const answer = await send();
      if (!mounted.current) return;
      done(answer);
    } catch (error) {
      if (!mounted.current) return;
      const refused = refusedFields(error);
      setErrors(refused);
      if (!hasErrors(refused)) setFailure(error);
    }
    if (mounted.current) setBusy(false);
  };

  return { errors, failure, busy, submit, clearFailure: () => setFailure(null) };
}

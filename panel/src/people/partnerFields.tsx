/*
 * Loads the hotels and cars a partner can be tied to, draws the partner's inputs and saves changes
 * to an existing partner. `PartnerFields` keeps no values of its own: each edit hands a complete
 * new `PartnerValues` to the form that owns it. `PartnerEditForm` is such an owner; it checks the
 * values, sends them with the account's version and sorts a refusal into field errors or a general
 * failure. Hotels and cars travel as slugs throughout, and names serve only for display.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import { useMounted } from '../ui';
import {
  checkName,
  checkPartner,
  type FieldErrors,
  type FieldReason,
  hasErrors,
  refusedFields,
} from './checks';
import { SaveFailure, TextField, useReasonText } from './field';
import type { OncePassword } from './onceDialog';
import { type Account, changeAccount, type TieChoice, tieChoices } from './peopleApi';

// A partner account's own members in the console's forms: its address, the hotels and cars it
// answers for (picked by name from the console's lists) and its webhook.

export interface Choices {
  hotels: TieChoice[];
  cars: TieChoice[];
}

/** The console's hotels and cars to tie a partner to, loaded once for the page. */
export function useTieChoices(): { choices: Choices | null; error: unknown } {
  const mounted = useMounted();
  const [choices, setChoices] = useState<Choices | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Both lists arrive together or not at all, since `tieChoices` waits for the two requests and
  // fails if either does. After a failure `choices` stays null and `error` holds the reason. The
  // `mounted` checks keep a late answer from setting state once the page is gone.
  useEffect(() => {
    tieChoices().then(
      (c) => {
        if (mounted.current) setChoices(c);
      },
      (e: unknown) => {
        if (mounted.current) setError(e);
      },
    );
  }, [mounted]);
  return { choices, error };
}

/** The names of some slugs, in their order (the server's); a slug the console no longer lists stays as it is. */
export function namesOf(slugs: readonly string[], choices: readonly TieChoice[] | undefined): string[] {
  // While the choices are undefined the map is empty and every slug comes back unchanged. With
  // only "a" listed, as "Alpha", the slugs a and b give "Alpha" and "b".
  const names = new Map((choices ?? []).map((c) => [c.slug, c.name]));
  return slugs.map((s) => names.get(s) ?? s);
}

/**
 * The form's values as typed, not yet trimmed. An empty `webhookUrl` stands for no webhook;
 * `PartnerEditForm` turns it into null when it saves.
 */
export interface PartnerValues {
  email: string;
  hotels: string[];
  cars: string[];
  webhookUrl: string;
}

/**
 * A function rather than a constant, so each form starts with its own object and arrays.
 */
export const emptyPartner = (): PartnerValues => ({ email: '', hotels: [], cars: [], webhookUrl: '' });

function TiePicker({
  name,
  legend,
  options,
  chosen,
  onChange,
  reason,
}: {
  name: 'hotels' | 'cars';
  legend: string;
  options: readonly TieChoice[];
  chosen: readonly string[];
  onChange: (slugs: string[]) => void;
  reason?: FieldReason;
}) {
  const { t } = usePanel();
  const id = useId();
  const reasonText = useReasonText();
  // The new choice is built by walking the options, so it follows their order and not the order of
  // clicks: with options a, b, c and c chosen, ticking a gives a, c. For the toggled slug the
  // checkbox decides, for the others the previous choice.
  const toggle = (slug: string, on: boolean) =>
    onChange(options.map((o) => o.slug).filter((s) => (s === slug ? on : chosen.includes(s))));
  return (
    <fieldset className="ties" aria-describedby={reason ? `${id}-error` : undefined}>
      <legend>{legend}</legend>
      {options.length === 0 && <small className="muted">{t('pa_none_to_pick')}</small>}
      {options.map((o) => (
        <label key={o.slug}>
          <input
            type="checkbox"
            name={name}
            value={o.slug}
            checked={chosen.includes(o.slug)}
            onChange={(e) => toggle(o.slug, e.target.checked)}
          />
          {o.name}
        </label>
      ))}
      {reason && (
        <small id={`${id}-error`} className="field-error">
          {reasonText(name, reason)}
        </small>
      )}
    </fieldset>
  );
}

/** The partner's fields of a form, each with its reason beside it. */
export function PartnerFields({
  values,
  onChange,
  errors,
  choices,
}: {
  values: PartnerValues;
  onChange: (values: PartnerValues) => void;
  errors: FieldErrors;
  /**
   * Null until the lists have loaded; the pickers are then replaced by a loading text, while the
   * address and webhook can already be edited.
   */
  choices: Choices | null;
}) {
  const { t } = usePanel();
  return (
    <>
      <TextField
        name="email"
        label={t('pa_email')}
        type="email"
        value={values.email}
        onChange={(email) => onChange({ ...values, email })}
        reason={errors.email}
        autoComplete="off"
        spellCheck={false}
      />
      {choices === null ? (
        <p className="muted">{t('pa_loading')}</p>
      ) : (
        <>
          <TiePicker
            name="hotels"
            legend={t('pa_hotels')}
            options={choices.hotels}
            chosen={values.hotels}
            onChange={(hotels) => onChange({ ...values, hotels })}
            reason={errors.hotels}
          />
          <TiePicker
            name="cars"
            legend={t('pa_cars')}
            options={choices.cars}
            chosen={values.cars}
            onChange={(cars) => onChange({ ...values, cars })}
            reason={errors.cars}
          />
        </>
      )}
      <TextField
        name="webhookUrl"
        label={t('pa_webhook')}
        type="url"
        value={values.webhookUrl}
        onChange={(webhookUrl) => onChange({ ...values, webhookUrl })}
        reason={errors.webhookUrl}
        hint={t('pa_webhook_hint')}
        autoComplete="off"
        spellCheck={false}
      />
    </>
  );
}

/**
 * An existing partner: its name, address, hotels, cars and webhook. A webhook set where there
 * was none comes back with its signing secret, which goes to the once-only dialog.
 */
export function PartnerEditForm({
  account,
  choices,
  onDone,
  onCancel,
  onReload,
}: {
  account: Account;
  choices: Choices | null;
  /**
   * Gets the new signing secret to show, or null when the save produced none.
   */
  onDone: (shown: OncePassword | null) => void;
  onCancel: () => void;
  onReload: () => void;
}) {
  const { t } = usePanel();
  const mounted = useMounted();
  const [name, setName] = useState(account.name);
  // Read from the account on the first render only. When a reload passes in a newer `account`, the
  // typed values stay, and the next save sends them with the newer version.
  const [values, setValues] = useState<PartnerValues>({
    email: account.email ?? '',
    hotels: account.hotels ?? [],
    cars: account.cars ?? [],
    webhookUrl: account.webhookUrl ?? '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const title = t('pa_edit_title', { login: account.login });

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Ignores a second submit while one is under way, and any submit before the hotels and cars
    // are there to pick from.
    if (busy || choices === null) return;
    // Both checks run before anything is decided, so all the fields they refuse are marked at
    // once. Storing the result even when it is empty clears the marks of the previous attempt.
    const found = { ...checkName(name), ...checkPartner(values) };
    setErrors(found);
    setFailure(null);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      const hook = values.webhookUrl.trim();
      // Sends every field of the form, changed or not. A blank webhook goes as null, which takes
      // the webhook away.
      const r = await changeAccount(account, {
        name: name.trim(),
        email: values.email.trim(),
        hotels: values.hotels,
        cars: values.cars,
        webhookUrl: hook === '' ? null : hook,
      });
      if (!mounted.current) return;
      onDone(
        r.webhookSecret !== undefined
          ? { name: r.name, login: r.login, webhookSecret: r.webhookSecret }
          : null,
      );
    } catch (error) {
      if (!mounted.current) return;
      // A refusal that names fields is shown beside them. Only when it names none, as with a
      // version conflict or a lost connection, does the error go to `SaveFailure`.
      const refused = refusedFields(error);
      setErrors(refused);
      if (!hasErrors(refused)) setFailure(error);
    }
    // Reached after success and failure alike, so the form can be sent again if its owner keeps it
    // open.
    if (mounted.current) setBusy(false);
  };

  return (
    <form className="card people-form" aria-label={title} onSubmit={(e) => void submit(e)} noValidate>
      <h3>{title}</h3>
      <TextField name="name" label={t('name')} value={name} onChange={setName} reason={errors.name} />
      <PartnerFields values={values} onChange={setValues} errors={errors} choices={choices} />
      {failure !== null && (
        <SaveFailure
          error={failure}
          onReload={() => {
            // Removes the message only; the typed values are separate state and survive the
            // reload.
            setFailure(null);
            onReload();
          }}
        />
      )}
      <div className="row">
        <button type="submit" className="primary" disabled={busy || choices === null}>
          {busy ? t('saving') : t('save')}
        </button>
        <button type="button" onClick={onCancel}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}

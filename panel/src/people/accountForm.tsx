/*
 * Gathers a new account's values in local state and sends them through useCheckedSave, which
 * prevents the browser's own submit, runs the checks, sends, and then hands the answer on. The
 * role decides whether the partner's members are shown, checked and sent; the password choice does
 * the same for the password. On success the answer's one-time values go up to the parent through
 * onCreated, and the parent closes the form.
 */
import { useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import type { TextKey } from '../texts';
import { checkAccount, checkPartner } from './checks';
import { useCheckedSave } from './checkedSave';
import { FormFoot, TextField } from './field';
import type { OncePassword } from './onceDialog';
import { type Choices, emptyPartner, PartnerFields, type PartnerValues } from './partnerFields';
import { createAccount, STAFF_ROLES, type StaffRole } from './peopleApi';

/**
 * A new staff or partner account: its role, login and name, and a password typed here or made
 * by the server; a partner's also its address, hotels, cars and webhook. Whatever the server
 * refuses is named beside its field and the form keeps its values.
 */
export function AccountForm({
  choices,
  onCreated,
  onCancel,
}: {
  /**
   * Null while there is nothing to pick from; this holds back a partner's form only, and other
   * roles can be sent meanwhile.
   */
  choices: Choices | null;
  onCreated: (shown: OncePassword) => void;
  onCancel: () => void;
}) {
  const { t, say } = usePanel();
  const [role, setRole] = useState<StaffRole>('CLEANER');
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  // False leaves the password to the server. Switching back to that keeps the typed text in state,
  // but it is then neither checked nor sent.
  const [typed, setTyped] = useState(false);
  const [password, setPassword] = useState('');
  // Kept here rather than in the fields, so changing the role away from partner and back brings
  // the values back.
  const [partner, setPartner] = useState<PartnerValues>(emptyPartner);
  const isPartner = role === 'PARTNER';
  const { errors, failure, busy, submit: save, clearFailure } = useCheckedSave();

  const submit = (e: FormEvent) => {
    // A partner's form waits for the hotels and cars it can be tied to.
    if (isPartner && choices === null) {
      // save prevents the default itself, but this path never reaches it; without this line the
      // browser would submit the form and reload the page.
      e.preventDefault();
      return;
    }
    // The callbacks run in order: check, send only if nothing was found, then done. A null
    // password tells checkAccount to pass it over. Partner errors are merged in by key: a partner
    // with a good login and name but an empty address gives { email: 'required' }, and no request
    // goes out. Values are trimmed the way the checks trim them, except the password, which goes
    // as typed.
    return save(
      e,
      () => ({
        ...checkAccount({ login, name, password: typed ? password : null }),
        ...(isPartner ? checkPartner(partner) : {}),
      }),
      () =>
        createAccount({
          role,
          login: login.trim(),
          name: name.trim(),
          ...(typed ? { password } : {}),
          ...(isPartner
            ? {
                email: partner.email.trim(),
                hotels: partner.hotels,
                cars: partner.cars,
                ...(partner.webhookUrl.trim() !== '' ? { webhookUrl: partner.webhookUrl.trim() } : {}),
              }
            : {}),
        }),
      (r) => {
        say(t('acc_created'));
        // The password is taken from the answer in both modes, so a generated one and a typed one
        // follow the same path to the dialog.
        onCreated({
          name: r.account.name,
          login: r.account.login,
          password: r.password,
          ...(r.webhookSecret !== undefined ? { webhookSecret: r.webhookSecret } : {}),
        });
      },
    );
  };

  // noValidate turns off the browser's own validation, which could otherwise stop the submit event
  // before the checks here run and name the field.
  return (
    <form
      className="card people-form"
      onSubmit={(e) => void submit(e)}
      aria-labelledby="acc-new-title"
      noValidate
    >
      <h3 id="acc-new-title">{t('acc_new')}</h3>
      <div className="field">
        <label htmlFor="acc-role">{t('role')}</label>
        <select id="acc-role" value={role} onChange={(e) => setRole(e.target.value as StaffRole)}>
          {STAFF_ROLES.map((r) => (
            <option key={r} value={r}>
              {t(`role_${r}` as TextKey)}
            </option>
          ))}
        </select>
      </div>
      <TextField
        name="login"
        label={t('username')}
        value={login}
        onChange={setLogin}
        reason={errors.login}
        autoComplete="off"
        spellCheck={false}
      />
      <TextField name="name" label={t('name')} value={name} onChange={setName} reason={errors.name} />
      {isPartner && (
        <PartnerFields values={partner} onChange={setPartner} errors={errors} choices={choices} />
      )}
      <fieldset className="choice">
        <legend>{t('password')}</legend>
        <label>
          <input type="radio" name="pw-mode" checked={!typed} onChange={() => setTyped(false)} />
          {t('pw_generate')}
        </label>
        <label>
          <input type="radio" name="pw-mode" checked={typed} onChange={() => setTyped(true)} />
          {t('pw_type')}
        </label>
      </fieldset>
      {typed && (
        <TextField
          name="password"
          label={t('password')}
          type="password"
          value={password}
          onChange={setPassword}
          reason={errors.password}
          hint={t('pw_hint')}
          autoComplete="new-password"
        />
      )}
      <FormFoot
        failure={failure}
        onReload={clearFailure}
        busy={busy}
        disabled={isPartner && choices === null}
        label={t('acc_create')}
        onCancel={onCancel}
      />
    </form>
  );
}

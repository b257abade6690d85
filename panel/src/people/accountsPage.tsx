/*
 * Shows the accounts in a table and holds everything that can be open around it: the create form,
 * one edit form, the failure line and the one-time password dialog. Row actions go through act,
 * which blocks the buttons, reports a refusal and reloads the table; the forms save on their own
 * and report back through callbacks that close them and reload. After a conflict refresh fetches
 * the edited record again. State set after an await is guarded by mounted, since the page may have
 * gone by then.
 */
import './people.css';
import { useCallback, useState } from 'react';
import { usePanel } from '../context';
import type { TextKey } from '../texts';
import { Badge, ConfirmButton, useMounted } from '../ui';
import { AccountForm } from './accountForm';
import { checkName } from './checks';
import { EditForm } from './editForm';
import { OnceDialog, type OncePassword } from './onceDialog';
import { namesOf, PartnerEditForm, useTieChoices } from './partnerFields';
import { type Column, ListTable } from '../table';
import { type Account, accountNow, accountPage, changeAccount, newAccountPassword } from './peopleApi';

/**
 * The administrators' list of staff and partner accounts: make one, rename it (a partner's: change
 * its hotels, cars and webhook too), switch it off or on, give it a new password.
 */
export function AccountsPage() {
  const { t, err, say, me } = usePanel();
  const mounted = useMounted();
  const [reloadKey, setReloadKey] = useState(0);
  // Counts up from the previous value, so it needs no dependencies and keeps its identity; each
  // call gives the table a new reloadKey.
  const reload = useCallback(() => setReloadKey((n) => n + 1), []);
  const [creating, setCreating] = useState(false);
  // The whole record, not just its id: changeAccount is given it on save, which is why refresh has
  // to replace it after a conflict.
  const [editing, setEditing] = useState<Account | null>(null);
  // A one-time password or secret is held only here on this page, and closing the dialog drops it.
  const [shown, setShown] = useState<OncePassword | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { choices, error: choicesError } = useTieChoices();

  // Runs one row action. Errors are caught here, so the promise does not reject for a failed
  // request and callers can start it with void. The list is reloaded after a failure too, because
  // a conflict means the row on screen may be out of date.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      // The server's refusal, as it words it: its own account, a conflict, a lost connection.
      if (mounted.current) setFailure(err(error));
    }
    if (mounted.current) {
      setBusy(false);
      reload();
    }
  };

  // The flag is the state wanted, not the present one: switchOff(a, false) sends { disabled: false
  // } and says enabled_ok.
  const switchOff = (a: Account, disabled: boolean) =>
    act(async () => {
      await changeAccount(a, { disabled });
      // Reached only when the change went through; a refusal throws past it into act.
      if (mounted.current) say(t(disabled ? 'disabled_ok' : 'enabled_ok', { name: a.name }));
    });

  const renew = (a: Account) =>
    act(async () => {
      const r = await newAccountPassword(a);
      if (mounted.current) setShown({ name: r.account.name, login: r.account.login, password: r.password });
    });

  // After a conflict: the record as it is now, so the next save goes over the other change knowingly.
  const refresh = async () => {
    if (!editing) return;
    try {
      // The fresh record has the same id and so the same key, which keeps the open form mounted
      // with its state, while the next save is made against the new record.
      const now = await accountNow(editing);
      if (mounted.current) setEditing(now);
    } catch (error) {
      if (mounted.current) setFailure(err(error));
    }
    if (mounted.current) reload();
  };

  const columns: Column<Account>[] = [
    { key: 'role', label: 'role', sortable: true, render: (a) => t(`role_${a.role}` as TextKey) },
    { key: 'login', label: 'username', sortable: true, render: (a) => a.login },
    {
      key: 'name',
      label: 'name',
      sortable: true,
      render: (a) => (
        <>
          {a.name}
          {a.id === me.id && <span className="muted"> ({t('you')})</span>}
        </>
      ),
    },
    {
      key: 'ties',
      label: 'pa_ties',
      // Other roles have no ties and get an empty cell, which sets them apart from a partner with
      // none, who gets a text.
      render: (a) => {
        if (a.role !== 'PARTNER') return null;
        // Hotels come first, then cars. Until the choices arrive, or if they fail to, the slugs
        // are shown instead: hotels ['pamir-lodge'] reads "pamir-lodge" first and "Pamir Lodge"
        // later.
        const names = [...namesOf(a.hotels ?? [], choices?.hotels), ...namesOf(a.cars ?? [], choices?.cars)];
        return names.length === 0 ? (
          <span className="muted">{t('pa_no_ties')}</span>
        ) : (
          <span className="tie-list">{names.join(', ')}</span>
        );
      },
    },
    {
      key: 'state',
      label: 'state',
      sortable: true,
      render: (a) =>
        a.disabled ? (
          <Badge kind="REJECTED">{t('st_disabled')}</Badge>
        ) : (
          <Badge kind="ACCEPTED">{t('st_active')}</Badge>
        ),
    },
    {
      key: 'actions',
      label: 'actions',
      // busy is one flag for the page, so an action on one row disables the buttons of all rows
      // until it ends. Of enable and disable, a row offers the one that changes its state.
      render: (a) => (
        <div className="row-actions">
          <button type="button" disabled={busy} onClick={() => setEditing(a)}>
            {t(a.role === 'PARTNER' ? 'edit' : 'rename')}
          </button>
          {a.disabled ? (
            <ConfirmButton
              label={t('enable')}
              question={t('enable_sure', { name: a.name })}
              disabled={busy}
              onConfirm={() => void switchOff(a, false)}
            />
          ) : (
            <ConfirmButton
              label={t('disable')}
              question={t('disable_sure', { name: a.name })}
              disabled={busy}
              danger
              onConfirm={() => void switchOff(a, true)}
            />
          )}
          <ConfirmButton
            label={t('new_password')}
            question={t('new_password_sure', { name: a.name })}
            disabled={busy}
            onConfirm={() => void renew(a)}
          />
        </div>
      ),
    },
  ];

  // The edit forms are keyed by account id: picking another row while one is open builds a new
  // form with that account's values instead of carrying over the state of the last. The role picks
  // which of the two forms is shown, so they are never both open.
  return (
    <div className="people">
      {creating && (
        <AccountForm
          choices={choices}
          onCancel={() => setCreating(false)}
          onCreated={(once) => {
            setCreating(false);
            setShown(once);
            reload();
          }}
        />
      )}
      {editing?.role === 'PARTNER' && (
        <PartnerEditForm
          key={editing.id}
          account={editing}
          choices={choices}
          onDone={(once) => {
            setEditing(null);
            say(t('saved_ok'));
            // Saving a partner may or may not bring something to show once; the dialog opens only
            // if it did.
            if (once) setShown(once);
            reload();
          }}
          onCancel={() => setEditing(null)}
          onReload={() => void refresh()}
        />
      )}
      {editing && editing.role !== 'PARTNER' && (
        <EditForm
          key={editing.id}
          title={`${t('rename')}: ${editing.login}`}
          fields={[{ name: 'name', label: t('name'), value: editing.name }]}
          check={(v) => checkName(v.name ?? '')}
          save={(v) => changeAccount(editing, { name: (v.name ?? '').trim() })}
          onDone={() => {
            setEditing(null);
            say(t('saved_ok'));
            reload();
          }}
          onCancel={() => setEditing(null)}
          onReload={() => void refresh()}
        />
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {choicesError !== null && (
        <p className="error" role="alert">
          {err(choicesError)}
        </p>
      )}
      <ListTable<Account>
        caption={t('tab_accounts')}
        columns={columns}
        rowKey={(a) => a.id}
        load={accountPage}
        searchLabel="search"
        reloadKey={reloadKey}
        toolbar={
          !creating && (
            <button type="button" className="primary" onClick={() => setCreating(true)}>
              {t('acc_new')}
            </button>
          )
        }
      />
      {shown && <OnceDialog shown={shown} onClose={() => setShown(null)} />}
    </div>
  );
}

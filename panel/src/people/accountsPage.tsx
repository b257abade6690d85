import './people.css';
import { useState } from 'react';
import { usePanel } from '../context';
import type { TextKey } from '../texts';
import { Badge, ConfirmButton, useMounted } from '../ui';
import { AccountForm } from './accountForm';
import { checkName } from './checks';
import { EditForm } from './editForm';
import { OnceDialog, type OncePassword } from './onceDialog';
import { type Account, accountPage, changeAccount, newAccountPassword } from './peopleApi';
import { PeopleTable, usePagedList } from './peopleTable';

/** The administrators' list of staff accounts: make one, rename it, switch it off or on, give it a new password. */
export function AccountsPage() {
  const { t, err, say, me } = usePanel();
  const mounted = useMounted();
  const list = usePagedList<Account>(accountPage, 'role');
  const [creating, setCreating] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [shown, setShown] = useState<OncePassword | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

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
      list.reload();
    }
  };

  const switchOff = (a: Account, disabled: boolean) =>
    act(async () => {
      await changeAccount(a, { disabled });
      if (mounted.current) say(t(disabled ? 'disabled_ok' : 'enabled_ok', { name: a.name }));
    });

  const renew = (a: Account) =>
    act(async () => {
      const r = await newAccountPassword(a);
      if (mounted.current) setShown({ name: r.account.name, login: r.account.login, password: r.password });
    });

  const editing = list.rows?.find((a) => a.id === renaming);

  return (
    <div className="people">
      <div className="people-head">
        <h2>{t('tab_accounts')}</h2>
        {!creating && (
          <button type="button" className="primary" onClick={() => setCreating(true)}>
            {t('acc_new')}
          </button>
        )}
      </div>
      {creating && (
        <AccountForm
          onCancel={() => setCreating(false)}
          onCreated={(once) => {
            setCreating(false);
            setShown(once);
            list.reload();
          }}
        />
      )}
      {editing && (
        <EditForm
          key={editing.id}
          title={`${t('rename')}: ${editing.login}`}
          fields={[{ name: 'name', label: t('name'), value: editing.name }]}
          check={(v) => checkName(v.name ?? '')}
          save={(v) => changeAccount(editing, { name: (v.name ?? '').trim() })}
          onDone={() => {
            setRenaming(null);
            say(t('saved_ok'));
            list.reload();
          }}
          onCancel={() => setRenaming(null)}
          onReload={list.reload}
        />
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      <PeopleTable<Account>
        label={t('tab_accounts')}
        list={list}
        columns={[
          { key: 'role', label: t('role'), cell: (a) => t(`role_${a.role}` as TextKey) },
          { key: 'login', label: t('username'), cell: (a) => a.login },
          {
            key: 'name',
            label: t('name'),
            cell: (a) => (
              <>
                {a.name}
                {a.id === me.id && <span className="muted"> ({t('you')})</span>}
              </>
            ),
          },
          {
            key: 'state',
            label: t('state'),
            cell: (a) =>
              a.disabled ? (
                <Badge kind="REJECTED">{t('st_disabled')}</Badge>
              ) : (
                <Badge kind="ACCEPTED">{t('st_active')}</Badge>
              ),
          },
        ]}
        actions={(a) => (
          <>
            <button type="button" disabled={busy} onClick={() => setRenaming(a.id)}>
              {t('rename')}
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
          </>
        )}
      />
      {shown && <OnceDialog shown={shown} onClose={() => setShown(null)} />}
    </div>
  );
}

/*
 * Shows and changes the people of one mahalla: a table read page by page from the server, with row
 * actions and the forms and dialogs they open. Row actions run through one wrapper that locks the
 * buttons, reports a failure and then reloads, while adding and editing go through forms of their
 * own. A reload has two halves, a counter handed to the table and the parent's callback, because
 * the chairman line is drawn from the parent's mahalla and not from the table. A password just
 * issued is copied into state for its dialog and dropped when the dialog closes.
 */
import { useCallback, useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import { Badge, ConfirmButton, useMounted } from '../ui';
import { checkResident } from './checks';
import { useCheckedSave } from './checkedSave';
import { CsvImport } from './csvImport';
import { EditForm } from './editForm';
import { FormFoot, TextField } from './field';
import { OnceDialog, type OncePassword } from './onceDialog';
import {
  addResident,
  type AdminMahalla,
  changeMahalla,
  changeResident,
  newResidentPassword,
  type Resident,
  residentNow,
  residentPage,
} from './peopleApi';
import { type Column, type ListQuery, ListTable } from '../table';

/**
 * The fields are held as typed and trimmed only for the request. The password in the answer is
 * passed up through onAdded, because the parent takes this form away before it shows the password.
 */
function AddResident({
  mahalla,
  onAdded,
  onCancel,
}: {
  mahalla: AdminMahalla;
  onAdded: (r: Resident, password: string) => void;
  onCancel: () => void;
}) {
  const { t } = usePanel();
  const [house, setHouse] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const { errors, failure, busy, submit: save, clearFailure } = useCheckedSave();

  // The three callbacks are the check, the request and what follows a success. A blank phone is
  // left out of the body altogether, so a phone of two spaces sends only house and name. The edit
  // form further down sends null instead, since there an old number may have to be removed.
  const submit = (e: FormEvent) =>
    save(
      e,
      () => checkResident({ house, name, phone }),
      () =>
        addResident(mahalla.id, {
          house: house.trim(),
          name: name.trim(),
          ...(phone.trim() ? { phone: phone.trim() } : {}),
        }),
      (r) => onAdded(r.resident, r.password),
    );

  return (
    <form className="card people-form" aria-label={t('res_add')} onSubmit={(e) => void submit(e)} noValidate>
      <h3>{t('res_add')}</h3>
      <TextField name="house" label={t('house')} value={house} onChange={setHouse} reason={errors.house} />
      <TextField name="name" label={t('name')} value={name} onChange={setName} reason={errors.name} />
      <TextField
        name="phone"
        label={t('phone')}
        type="tel"
        value={phone}
        onChange={setPhone}
        reason={errors.phone}
      />
      <FormFoot
        failure={failure}
        onReload={clearFailure}
        busy={busy}
        label={t('res_add')}
        onCancel={onCancel}
      />
    </form>
  );
}

/** The residents of one mahalla: its table, one added by hand, many from a file, and its chairman. */
export function ResidentsPanel({ mahalla, onChanged }: { mahalla: AdminMahalla; onChanged: () => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  // Stays the same function until the mahalla's id changes, so a render caused by a form or a
  // dialog does not hand the table a new loader.
  const load = useCallback(
    (query: ListQuery, signal: AbortSignal) => residentPage(mahalla.id, query, signal),
    [mahalla.id],
  );
  // Only the fact that this number differs from the last one matters, not its value.
  const [reloadKey, setReloadKey] = useState(0);
  const [adding, setAdding] = useState(false);
  // The resident being edited, as last read from the server; null means that no edit form is open.
  const [editing, setEditing] = useState<Resident | null>(null);
  const [shown, setShown] = useState<OncePassword | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // To be called after anything that may have altered a resident or the chairman. The updater form
  // of the setter counts right even when it runs from the closure of an older render, as it does
  // after an await.
  const changed = () => {
    setReloadKey((n) => n + 1);
    onChanged();
  };
  // An empty name falls back to the house text, so a nameless resident of house 12 is still told
  // apart in questions and in the password dialog.
  const who = (r: Pick<Resident, 'name' | 'house'>) => r.name || t('house_n', { n: r.house ?? '' });
  // Uses the same text key as the printed slips, so the dialog and the slip spell a login the same
  // way.
  const login = (house: string | null) =>
    t('slip_login_value', { mahalla: mahalla.name, house: house ?? '' });

  // Runs one row action from start to end. Failures of the work are caught here, which is why the
  // callers can drop the promise with void. The reload follows a failure as well, since a refusal
  // may mean that the row on screen is out of date.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      if (mounted.current) setFailure(err(error));
    }
    if (mounted.current) {
      setBusy(false);
      changed();
    }
  };

  // After a conflict: the resident as the server has it now; what was typed stays in the form.
  const refresh = async () => {
    if (!editing) return;
    try {
      const now = await residentNow(mahalla.id, editing);
      // The newer copy has the same id and so gives the form the same key: React keeps the form
      // mounted with its typed text, while the next save is made against the resident read here.
      if (mounted.current) setEditing(now);
    } catch (error) {
      if (mounted.current) setFailure(err(error));
    }
    // Runs even when the read above failed, so the table still gets its chance to catch up with
    // the change that caused the conflict.
    if (mounted.current) changed();
  };

  const columns: Column<Resident>[] = [
    { key: 'house', label: 'house', sortable: true, render: (r) => r.house ?? '—' },
    {
      key: 'name',
      label: 'name',
      sortable: true,
      render: (r) => (
        <>
          {r.name || '—'}
          {r.chairman && (
            <>
              {' '}
              <Badge kind="PLANNED">{t('chairman')}</Badge>
            </>
          )}
        </>
      ),
    },
    { key: 'phone', label: 'phone', sortable: true, render: (r) => r.phone ?? '—' },
    {
      key: 'state',
      label: 'state',
      sortable: true,
      render: (r) =>
        r.disabled ? (
          <Badge kind="REJECTED">{t('st_moved_out')}</Badge>
        ) : (
          <Badge kind="ACCEPTED">{t('st_active')}</Badge>
        ),
    },
    {
      key: 'actions',
      label: 'actions',
      // One busy flag serves all rows: while an action runs, the buttons of every row are off, so
      // a second action cannot start from data the first is about to change. A resident who has
      // moved out or is already chairman gets no button for that post.
      render: (r) => (
        <div className="row-actions">
          <button type="button" disabled={busy} onClick={() => setEditing(r)}>
            {t('edit')}
          </button>
          {!r.disabled && !r.chairman && (
            <button
              type="button"
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  // The line above the table reads mahalla.chairman, so the new chairman appears
                  // there once the parent, told by the reload in act, passes a new mahalla.
                  await changeMahalla(mahalla, { chairmanId: r.id });
                  if (mounted.current) say(t('chairman_ok'));
                })
              }
            >
              {t('make_chairman')}
            </button>
          )}
          {r.disabled ? (
            <ConfirmButton
              label={t('move_in')}
              question={t('enable_sure', { name: who(r) })}
              disabled={busy}
              onConfirm={() =>
                void act(async () => {
                  await changeResident(mahalla.id, r, { disabled: false });
                  if (mounted.current) say(t('moved_in_ok'));
                })
              }
            />
          ) : (
            <ConfirmButton
              label={t('move_out')}
              question={t('move_out_sure', { name: who(r) })}
              disabled={busy}
              danger
              onConfirm={() =>
                void act(async () => {
                  // Moving out sets a flag on the resident and is no deletion; a row with the flag
                  // set offers the way back through the branch above.
                  await changeResident(mahalla.id, r, { disabled: true });
                  if (mounted.current) say(t('moved_out_ok'));
                })
              }
            />
          )}
          <ConfirmButton
            label={t('new_password')}
            question={t('new_password_sure', { name: who(r) })}
            disabled={busy}
            onConfirm={() =>
              void act(async () => {
                // Name and login are taken from the resident in the answer and not from the row,
                // so they match the password even when the row was stale.
                const got = await newResidentPassword(mahalla.id, r);
                if (mounted.current)
                  setShown({
                    name: who(got.resident),
                    login: login(got.resident.house),
                    password: got.password,
                  });
              })
            }
          />
        </div>
      ),
    },
  ];

  return (
    <div className="residents">
      <p className="chairman-line">
        {t('chairman_pick')}:{' '}
        {mahalla.chairman ? (
          <>
            <strong>{who(mahalla.chairman)}</strong>
            {mahalla.chairman.house && <> · {t('house_n', { n: mahalla.chairman.house })}</>}{' '}
            <ConfirmButton
              label={t('no_chairman')}
              question={t('no_chairman_sure', { name: mahalla.name })}
              disabled={busy}
              onConfirm={() =>
                void act(async () => {
                  // A null id leaves the mahalla without a chairman.
                  await changeMahalla(mahalla, { chairmanId: null });
                })
              }
            />
          </>
        ) : (
          <span className="muted">{t('no_chairman')}</span>
        )}
      </p>
      {adding && (
        <AddResident
          mahalla={mahalla}
          onCancel={() => setAdding(false)}
          onAdded={(r, password) => {
            // Closing the form drops its state, so the password has to be copied into this panel's
            // state for the dialog to show it.
            setAdding(false);
            say(t('res_added'));
            setShown({ name: who(r), login: login(r.house), password });
            changed();
          }}
        />
      )}
      {editing && (
        <EditForm
          key={editing.id}
          title={`${t('edit')}: ${t('house_n', { n: editing.house ?? '' })}`}
          fields={[
            { name: 'name', label: t('name'), value: editing.name },
            { name: 'phone', label: t('phone'), value: editing.phone ?? '' },
          ]}
          check={(v) => {
            // The house cannot be edited here, yet checkResident takes one, so the stored house is
            // passed, or '-' when there is none.
            const found = checkResident({
              house: editing.house ?? '-',
              name: v.name ?? '',
              phone: v.phone ?? '',
            });
            // A complaint about the house would have no field to appear under in this form, so it
            // is taken out before the result is handed back.
            delete found.house;
            return found;
          }}
          save={(v) =>
            changeResident(mahalla.id, editing, {
              name: (v.name ?? '').trim(),
              phone: (v.phone ?? '').trim() || null,
            })
          }
          onDone={() => {
            setEditing(null);
            say(t('saved_ok'));
            changed();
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
      <ListTable<Resident>
        caption={t('residents_of', { name: mahalla.name })}
        columns={columns}
        rowKey={(r) => r.id}
        load={load}
        searchLabel="search"
        initialSort={{ key: 'house', dir: 'asc' }}
        reloadKey={reloadKey}
        toolbar={
          !adding && (
            <button type="button" className="primary" onClick={() => setAdding(true)}>
              {t('res_add')}
            </button>
          )
        }
      />
      <CsvImport mahallaId={mahalla.id} mahallaName={mahalla.name} onImported={changed} />
      {shown && <OnceDialog shown={shown} onClose={() => setShown(null)} />}
    </div>
  );
}

import './people.css';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import { useMounted } from '../ui';
import { checkMahalla, type FieldErrors, hasErrors, refusedFields } from './checks';
import { EditForm } from './editForm';
import { SaveFailure, TextField } from './field';
import { type AdminMahalla, changeMahalla, createMahalla, mahallaList } from './peopleApi';
import { ResidentsPanel } from './residentsPanel';

function NewMahalla({ onCreated, onCancel }: { onCreated: (m: AdminMahalla) => void; onCancel: () => void }) {
  const { t } = usePanel();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const found = checkMahalla({ name, city });
    setErrors(found);
    setFailure(null);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      const m = await createMahalla({ name: name.trim(), city: city.trim() });
      if (!mounted.current) return;
      onCreated(m);
    } catch (error) {
      if (!mounted.current) return;
      const fields = refusedFields(error);
      setErrors(fields);
      if (!hasErrors(fields)) setFailure(error);
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <form className="card people-form" aria-label={t('mah_new')} onSubmit={(e) => void submit(e)} noValidate>
      <h3>{t('mah_new')}</h3>
      <TextField name="name" label={t('name')} value={name} onChange={setName} reason={errors.name} />
      <TextField name="city" label={t('city')} value={city} onChange={setCity} reason={errors.city} />
      {failure !== null && <SaveFailure error={failure} onReload={() => setFailure(null)} />}
      <div className="row">
        <button type="submit" className="primary" disabled={busy}>
          {busy ? t('saving') : t('mah_create')}
        </button>
        <button type="button" onClick={onCancel}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}

/** The administrators' mahallas: make one, rename it, and keep its residents and chairman. */
export function MahallasPage() {
  const { t, err, say } = usePanel();
  const [mahallas, setMahallas] = useState<AdminMahalla[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [tick, setTick] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const reload = useCallback(() => setTick((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    mahallaList().then(
      (list) => {
        if (!live) return;
        setMahallas(list);
        setError(null);
      },
      (e: unknown) => live && setError(e),
    );
    return () => {
      live = false;
    };
  }, [tick]);

  const mahalla = mahallas?.find((m) => m.id === chosen) ?? null;

  return (
    <div className="people split">
      <div className="column mahalla-column">
        <div className="people-head">
          <h2>{t('tab_mahallas')}</h2>
          {!creating && (
            <button type="button" className="primary" onClick={() => setCreating(true)}>
              {t('mah_new')}
            </button>
          )}
        </div>
        {creating && (
          <NewMahalla
            onCancel={() => setCreating(false)}
            onCreated={(m) => {
              setCreating(false);
              say(t('mah_created'));
              setChosen(m.id);
              reload();
            }}
          />
        )}
        {error !== null && (
          <p className="error" role="alert">
            {err(error)}{' '}
            <button type="button" onClick={reload}>
              {t('retry')}
            </button>
          </p>
        )}
        {mahallas === null ? (
          <p className="muted">{t('loading')}</p>
        ) : (
          <ul className="list" aria-label={t('tab_mahallas')}>
            {mahallas.map((m) => (
              <li key={m.id}>
                <button
                  type="button"
                  className={`item${m.id === chosen ? ' chosen' : ''}`}
                  aria-current={m.id === chosen ? 'true' : undefined}
                  onClick={() => {
                    setChosen(m.id);
                    setRenaming(false);
                  }}
                >
                  <span className="item-title">{m.name}</span>
                  <span className="item-meta">
                    {m.city} · {t('residents')}: {m.residents}
                    {m.chairman &&
                      ` · ${t('chairman')}: ${m.chairman.name || t('house_n', { n: m.chairman.house ?? '' })}`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="column detail">
        {!mahalla ? (
          <p className="muted">{t('choose_mahalla_hint')}</p>
        ) : (
          <>
            <div className="detail-head">
              <h2>
                {mahalla.name} <span className="muted">· {mahalla.city}</span>
              </h2>
              {!renaming && (
                <button type="button" onClick={() => setRenaming(true)}>
                  {t('rename')}
                </button>
              )}
            </div>
            {renaming && (
              <EditForm
                key={mahalla.id}
                title={t('rename')}
                fields={[
                  { name: 'name', label: t('name'), value: mahalla.name },
                  { name: 'city', label: t('city'), value: mahalla.city },
                ]}
                check={(v) => checkMahalla({ name: v.name ?? '', city: v.city ?? '' })}
                save={(v) =>
                  changeMahalla(mahalla, { name: (v.name ?? '').trim(), city: (v.city ?? '').trim() })
                }
                onDone={() => {
                  setRenaming(false);
                  say(t('saved_ok'));
                  reload();
                }}
                onCancel={() => setRenaming(false)}
                onReload={reload}
              />
            )}
            <ResidentsPanel key={mahalla.id} mahalla={mahalla} onChanged={reload} />
          </>
        )}
      </div>
    </div>
  );
}

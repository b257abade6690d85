/*
 * Shows administrators the list of mahallas and, below it, the chosen one with its rename form and
 * residents. A load fetches the whole list, stores it in `all` and hands the table one filtered
 * and sorted page of it. The detail section looks its mahalla up in `all` by id, so a load
 * refreshes both parts. Creating, renaming and changes among the residents go through `reload`,
 * which bumps the `reloadKey` given to the table.
 */
import './people.css';
import { useCallback, useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import { checkMahalla } from './checks';
import { useCheckedSave } from './checkedSave';
import { EditForm } from './editForm';
import { FormFoot, TextField } from './field';
import { type AdminMahalla, changeMahalla, createMahalla, mahallaList } from './peopleApi';
import { ResidentsPanel } from './residentsPanel';
import { type Column, type ListPage, type ListQuery, ListTable } from '../table';

function NewMahalla({ onCreated, onCancel }: { onCreated: (m: AdminMahalla) => void; onCancel: () => void }) {
  const { t } = usePanel();
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const { errors, failure, busy, submit: save, clearFailure } = useCheckedSave();

  // The check gets the text as typed; the request carries it trimmed.
  const submit = (e: FormEvent) =>
    save(
      e,
      () => checkMahalla({ name, city }),
      () => createMahalla({ name: name.trim(), city: city.trim() }),
      onCreated,
    );

  // A mahalla that is not created yet has no record to fetch again, so the reload offered after a
  // conflict only clears the failure and leaves both texts in place.
  return (
    <form className="card people-form" aria-label={t('mah_new')} onSubmit={(e) => void submit(e)} noValidate>
      <h3>{t('mah_new')}</h3>
      <TextField name="name" label={t('name')} value={name} onChange={setName} reason={errors.name} />
      <TextField name="city" label={t('city')} value={city} onChange={setCity} reason={errors.city} />
      <FormFoot
        failure={failure}
        onReload={clearFailure}
        busy={busy}
        label={t('mah_create')}
        onCancel={onCancel}
      />
    </form>
  );
}

/**
 * Numeric collation puts "Mahalla 2" before "Mahalla 10", and base sensitivity makes names that
 * differ only in case or accents compare as equal.
 */
const byText = new Intl.Collator(['tg', 'ru', 'en'], { numeric: true, sensitivity: 'base' });

/** The order of each sortable column of the mahallas list. */
const ORDER: Record<string, (a: AdminMahalla, b: AdminMahalla) => number> = {
  name: (a, b) => byText.compare(a.name, b.name),
  // Mahallas of one city compare as 0 on the first part, so the name decides between them.
  city: (a, b) => byText.compare(a.city, b.city) || byText.compare(a.name, b.name),
  residents: (a, b) => a.residents - b.residents,
};

/**
 * One page of the mahallas: the server answers all of them (a country has hundreds, not
 * thousands), so they are searched, ordered and paged here, from the last list read.
 */
export function pageOfMahallas(all: readonly AdminMahalla[], query: ListQuery): ListPage<AdminMahalla> {
  // An empty search keeps every mahalla. Name and city are matched as one lower-case text, so a
  // search may run across both: "bod du" finds Navobod in Dushanbe.
  const q = query.q.toLowerCase();
  const found = all.filter((m) => q === '' || `${m.name} ${m.city}`.toLowerCase().includes(q));
  // A key without an entry in `ORDER` gives undefined, and the rows then stay in the server's
  // order.
  const order = query.sort && ORDER[query.sort.key];
  // Descending negates the whole comparison, so sorting by city downwards also turns the names
  // within a city around. Rows that compare as equal keep the server's order in both directions,
  // because the sort is stable.
  const sorted = order
    ? [...found].sort((a, b) => (query.sort?.dir === 'desc' ? -order(a, b) : order(a, b)))
    : found;
  // The total counts the matches before the cut: with 60 matches, offset 50 and limit 25, the page
  // has 10 rows and the total is still 60.
  return { rows: sorted.slice(query.offset, query.offset + query.limit), total: found.length };
}

/** The administrators' mahallas: make one, rename it, and keep its residents and chairman. */
export function MahallasPage() {
  const { t, say, mahallasChanged } = usePanel();
  const [reloadKey, setReloadKey] = useState(0);
  // The updater form needs no current value, so `reload` keeps one identity across renders.
  const reload = useCallback(() => setReloadKey((n) => n + 1), []);
  const [all, setAll] = useState<readonly AdminMahalla[]>([]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [renaming, setRenaming] = useState(false);

  // Every load reads the list afresh, and the chosen mahalla with it (its version, its chairman).
  // The table drops an answer it no longer waits for; a list kept after the page is gone is never shown.
  const load = useCallback(async (query: ListQuery) => {
    const list = await mahallaList();
    // The full list is stored, not the page, so the chosen mahalla stays open when a search or
    // another page hides its row.
    setAll(list);
    return pageOfMahallas(list, query);
  }, []);
  // Only the id is state. If the latest list lacks it, `chosen` is null and the hint replaces the
  // detail section.
  const chosen = all.find((m) => m.id === chosenId) ?? null;
  const choose = (m: AdminMahalla) => {
    // A mahalla just created is not in the last list read, so it is appended; without that,
    // `chosen` would be null until the reload answers. One already listed is left as it is.
    setAll((old) => (old.some((o) => o.id === m.id) ? old : [...old, m]));
    setChosenId(m.id);
    // Otherwise an open rename form would carry over to the newly chosen mahalla.
    setRenaming(false);
  };

  const columns: Column<AdminMahalla>[] = [
    { key: 'name', label: 'name', sortable: true, render: (m) => m.name },
    { key: 'city', label: 'city', sortable: true, render: (m) => m.city },
    { key: 'residents', label: 'residents', sortable: true, render: (m) => m.residents },
    {
      key: 'chairman',
      label: 'chairman',
      // A chairman with an empty name is shown by house number instead.
      render: (m) =>
        m.chairman ? (
          m.chairman.name || t('house_n', { n: m.chairman.house ?? '' })
        ) : (
          <span className="muted">{t('no_chairman')}</span>
        ),
    },
  ];

  // The rename form and the residents panel are keyed by the mahalla's id: choosing another one
  // starts them afresh, while a reload of the same one keeps the typed texts and supplies the new
  // version for the next save.
  return (
    <div className="people">
      {creating && (
        <NewMahalla
          onCancel={() => setCreating(false)}
          onCreated={(m) => {
            setCreating(false);
            say(t('mah_created'));
            choose(m);
            reload();
            mahallasChanged?.();
          }}
        />
      )}
      <ListTable<AdminMahalla>
        caption={t('tab_mahallas')}
        columns={columns}
        rowKey={(m) => m.id}
        load={load}
        searchLabel="search"
        initialSort={{ key: 'city', dir: 'asc' }}
        reloadKey={reloadKey}
        onOpen={choose}
        openLabel={(m) => t('open_mahalla', { name: m.name })}
        chosen={chosen?.id ?? null}
        toolbar={
          !creating && (
            <button type="button" className="primary" onClick={() => setCreating(true)}>
              {t('mah_new')}
            </button>
          )
        }
      />
      {!chosen ? (
        <p className="muted">{t('choose_mahalla_hint')}</p>
      ) : (
        <section className="people mahalla-detail" aria-labelledby="mahalla-title">
          <div className="people-head">
            <h2 id="mahalla-title">
              {chosen.name} · {chosen.city}
            </h2>
            {!renaming && (
              <button type="button" onClick={() => setRenaming(true)}>
                {t('rename')}
              </button>
            )}
          </div>
          {renaming && (
            <EditForm
              key={chosen.id}
              title={t('rename')}
              fields={[
                { name: 'name', label: t('name'), value: chosen.name },
                { name: 'city', label: t('city'), value: chosen.city },
              ]}
              check={(v) => checkMahalla({ name: v.name ?? '', city: v.city ?? '' })}
              save={(v) =>
                changeMahalla(chosen, { name: (v.name ?? '').trim(), city: (v.city ?? '').trim() })
              }
              onDone={() => {
                setRenaming(false);
                say(t('saved_ok'));
                // The rename answer itself is not stored; the new name and version reach `chosen`
                // through this reload.
                reload();
                mahallasChanged?.();
              }}
              onCancel={() => setRenaming(false)}
              onReload={reload}
            />
          )}
          <ResidentsPanel key={chosen.id} mahalla={chosen} onChanged={reload} />
        </section>
      )}
    </div>
  );
}

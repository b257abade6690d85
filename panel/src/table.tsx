import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { usePanel } from './context';
import { SEARCH_PAUSE_MS } from './search';
import type { TextKey } from './texts';

export type SortDir = 'asc' | 'desc';
export interface SortBy {
  key: string;
  dir: SortDir;
}

/** What the table asks its source for: one page of the rows matching the search, in an order. */
export interface ListQuery {
  q: string;
  offset: number;
  limit: number;
  sort: SortBy | null;
}
export interface ListPage<R> {
  rows: R[];
  total: number;
}

export interface Column<R> {
  key: string;
  label: TextKey;
  /** The server can order by this column. */
  sortable?: boolean;
  render: (row: R) => ReactNode;
  /** A narrow column that may be left out on a phone. */
  wide?: boolean;
}

interface ListTableProps<R> {
  /** The table's name for assistive technology, and its heading. */
  caption: string;
  columns: readonly Column<R>[];
  rowKey: (row: R) => string;
  /**
   * One page from the server; the signal is aborted when a newer query replaces this one. A new
   * function loads again, so the caller keeps it stable (useCallback).
   */
  load: (query: ListQuery, signal: AbortSignal) => Promise<ListPage<R>>;
  pageSize?: number;
  searchLabel: TextKey;
  initialSort?: SortBy | null;
  /** Changing it loads the shown page again (after a save elsewhere on the page). */
  reloadKey?: number;
  /** A row chosen, by its action button in the first column. */
  onOpen?: (row: R) => void;
  /** The name of the open button of a row. */
  openLabel?: (row: R) => string;
  chosen?: string | null;
  toolbar?: ReactNode;
}

/** The last answer: for which query, and the page or the failure. */
interface Answer<R> {
  key: string;
  page: ListPage<R> | null;
  error: unknown;
}

/**
 * A list that grows on the server: searched, ordered and paged there. The search is debounced (see
 * `onType`); an answer to anything but the latest query is dropped (its request is aborted too),
 * so a slow answer for an old keystroke never replaces the list of a newer one.
 */
export function ListTable<R>({
  caption,
  columns,
  rowKey,
  load,
  pageSize = 25,
  searchLabel,
  initialSort = null,
  reloadKey = 0,
  onOpen,
  openLabel,
  chosen,
  toolbar,
}: ListTableProps<R>) {
  const { t, err } = usePanel();
  const searchId = useId();
  const captionId = useId();
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [offset, setOffset] = useState(0);
  const [sort, setSort] = useState<SortBy | null>(initialSort);
  const [retryTick, setRetryTick] = useState(0);
  const [answer, setAnswer] = useState<Answer<R> | null>(null);
  const [shownPage, setShownPage] = useState<ListPage<R> | null>(null);
  const latest = useRef(0);

  // The first keystroke after a pause is asked at once; the ones that follow it closely wait
  // until typing pauses, so a word typed whole is one more request, not one per letter.
  const lastKey = useRef(0);
  const onType = (value: string) => {
    const now = Date.now();
    const afterPause = now - lastKey.current >= SEARCH_PAUSE_MS;
    lastKey.current = now;
    setTyped(value);
    if (afterPause) {
      setQ(value.trim());
      setOffset(0);
    }
  };
  useEffect(() => {
    if (typed.trim() === q) return;
    const timer = window.setTimeout(() => {
      setQ(typed.trim());
      setOffset(0);
    }, SEARCH_PAUSE_MS);
    return () => window.clearTimeout(timer);
  }, [typed, q]);

  const key = JSON.stringify([q, offset, pageSize, sort, reloadKey, retryTick]);
  useEffect(() => {
    const ticket = ++latest.current;
    const abort = new AbortController();
    load({ q, offset, limit: pageSize, sort }, abort.signal).then(
      (page) => {
        if (ticket !== latest.current) return;
        // A page emptied by a change elsewhere: the last page that has rows is shown instead.
        if (page.rows.length === 0 && offset > 0 && page.total > 0) {
          setOffset(Math.max(0, Math.floor((page.total - 1) / pageSize) * pageSize));
          return;
        }
        setAnswer({ key, page, error: null });
        setShownPage(page);
      },
      (error: unknown) => {
        if (ticket === latest.current) setAnswer({ key, page: null, error });
      },
    );
    return () => abort.abort();
  }, [load, key, q, offset, pageSize, sort]);

  const toggleSort = useCallback((key: string) => {
    setSort((s) => (s?.key === key ? { key, dir: s.dir === 'asc' ? 'desc' : 'asc' } : { key, dir: 'asc' }));
    setOffset(0);
  }, []);

  const page = shownPage;
  const failed = answer?.key === key && answer.error !== null ? answer.error : null;
  const total = page?.total ?? 0;
  const from = total === 0 ? 0 : offset + 1;
  const to = Math.min(offset + (page?.rows.length ?? 0), total);
  const last = Math.max(0, Math.ceil(total / pageSize) - 1);
  const at = Math.floor(offset / pageSize);
  const busy = answer?.key !== key;

  return (
    <section className="list-table card" aria-labelledby={captionId}>
      <div className="list-head">
        <h2 id={captionId}>{caption}</h2>
        <div className="list-tools">
          <label className="search" htmlFor={searchId}>
            <span>{t(searchLabel)}</span>
            <input
              id={searchId}
              type="search"
              value={typed}
              onChange={(e) => onType(e.target.value)}
              autoComplete="off"
            />
          </label>
          {toolbar}
        </div>
      </div>
      {failed !== null && (
        <div className="list-error" role="alert">
          <span className="error">{err(failed)}</span>
          <button type="button" onClick={() => setRetryTick((n) => n + 1)}>
            {t('retry')}
          </button>
        </div>
      )}
      <div className="table-scroll" tabIndex={0} role="region" aria-labelledby={captionId}>
        <table aria-labelledby={captionId} aria-busy={busy}>
          <thead>
            <tr>
              {columns.map((c) => {
                const dir = sort?.key === c.key ? sort.dir : null;
                return (
                  <th
                    key={c.key}
                    scope="col"
                    className={c.wide ? 'wide-col' : undefined}
                    aria-sort={
                      c.sortable
                        ? dir === 'asc'
                          ? 'ascending'
                          : dir === 'desc'
                            ? 'descending'
                            : 'none'
                        : undefined
                    }
                  >
                    {c.sortable ? (
                      <button type="button" className="sort" onClick={() => toggleSort(c.key)}>
                        {t(c.label)}
                        <span aria-hidden="true" className="sort-mark">
                          {dir === 'asc' ? '▲' : dir === 'desc' ? '▼' : '↕'}
                        </span>
                      </button>
                    ) : (
                      t(c.label)
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {page === null && busy && (
              <tr>
                <td colSpan={columns.length} className="muted list-state">
                  {t('loading')}
                </td>
              </tr>
            )}
            {page !== null && page.rows.length === 0 && (
              <tr>
                <td colSpan={columns.length} className="muted list-state">
                  {q === '' ? t('nothing') : t('nothing_found', { q })}
                </td>
              </tr>
            )}
            {page?.rows.map((row) => {
              const id = rowKey(row);
              return (
                <ListRow
                  key={id}
                  row={row}
                  columns={columns}
                  chosen={chosen === id}
                  onOpen={onOpen}
                  openLabel={openLabel}
                />
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="pager" role="group" aria-label={t('pages')}>
        <button
          type="button"
          disabled={busy || at === 0}
          onClick={() => setOffset(Math.max(0, offset - pageSize))}
        >
          {t('page_prev')}
        </button>
        <span role="status" className="muted">
          {busy ? t('loading') : failed !== null ? '' : t('shown_of', { from, to, total })}
        </span>
        <button type="button" disabled={busy || at >= last} onClick={() => setOffset(offset + pageSize)}>
          {t('page_next')}
        </button>
      </div>
    </section>
  );
}

interface ListRowProps<R> {
  row: R;
  columns: readonly Column<R>[];
  chosen: boolean;
  onOpen?: (row: R) => void;
  openLabel?: (row: R) => string;
}

/**
 * One row, drawn again only when its record or the columns change: a keystroke redraws the search
 * field and the table's state, not the rows on screen while the answer is awaited.
 */
function ListRowOf<R>({ row, columns, chosen, onOpen, openLabel }: ListRowProps<R>) {
  return (
    <tr className={chosen ? 'chosen' : undefined}>
      {columns.map((c, i) => (
        <td key={c.key} className={c.wide ? 'wide-col' : undefined}>
          {i === 0 && onOpen ? (
            <button
              type="button"
              className="link"
              aria-label={openLabel?.(row)}
              aria-current={chosen ? 'true' : undefined}
              onClick={() => onOpen(row)}
            >
              {c.render(row)}
            </button>
          ) : (
            c.render(row)
          )}
        </td>
      ))}
    </tr>
  );
}
const ListRow = memo(ListRowOf) as typeof ListRowOf;

/*
 * Keeps the state of a list that the server searches and pages, and draws it as a table with a
 * search box and pager. `usePagedList` runs `load` whenever the search text, offset or reload
 * counter changes. `PeopleTable` only reads the resulting `PagedList` and calls its setters, so
 * typing or paging leads back to a new load.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { usePanel } from '../context';
import type { Page } from './peopleApi';

export const PAGE_SIZE = 25;

/**
 * `rows` is null until the first successful load, while an empty array means nothing was found.
 * `total` counts the matches on all pages.
 */
export interface PagedList<T> {
  rows: T[] | null;
  total: number;
  error: unknown;
  q: string;
  setQ: (q: string) => void;
  offset: number;
  setOffset: (offset: number) => void;
  reload: () => void;
}

/** One page of a list the server searches and pages; a late answer for an older query is dropped. */
export function usePagedList<T>(
  load: (q: string, offset: number, limit: number) => Promise<Page<T>>,
  _sortKey: string,
): PagedList<T> {
  const [q, setQState] = useState('');
  const [offset, setOffset] = useState(0);
  const [tick, setTick] = useState(0);
  const [state, setState] = useState<{ rows: T[] | null; total: number; error: unknown }>({
    rows: null,
    total: 0,
    error: null,
  });
  // `load` is a dependency, so callers must pass a stable function: one created anew on each
  // render would start another request after every answer. A failed load keeps the previous rows
  // and total and adds the error; the next success clears it.
  useEffect(() => {
    let live = true;
    load(q, offset, PAGE_SIZE).then(
      (page) => live && setState({ rows: page.rows, total: page.total, error: null }),
      (error: unknown) => live && setState((s) => ({ ...s, error })),
    );
    return () => {
      live = false;
    };
  }, [load, q, offset, tick]);
  const setQ = useCallback((value: string) => {
    setQState(value);
    // Back to the first page, since a new search may have fewer matches: at offset 50, a search
    // with 3 results would show no rows.
    setOffset(0);
  }, []);
  const reload = useCallback(() => setTick((n) => n + 1), []);
  return { ...state, q, setQ, offset, setOffset, reload };
}

export interface Column<T> {
  key: string;
  label: string;
  cell: (row: T) => ReactNode;
}

/**
 * Rows need an `id` because it serves as their React key. The extra last column appears only when
 * `actions` is given.
 */
export function PeopleTable<T extends { id: string }>({
  label,
  list,
  columns,
  actions,
}: {
  label: string;
  list: PagedList<T>;
  columns: Column<T>[];
  actions?: (row: T) => ReactNode;
}) {
  const { t, err } = usePanel();
  // The pager works from offset and total: at offset 50 of 60 it shows 51 to 60, and the next
  // button is disabled because 50 + 25 reaches the total. An empty list shows 0 to 0.
  return (
    <div className="people-table">
      <input
        type="search"
        aria-label={t('search')}
        placeholder={t('search')}
        value={list.q}
        onChange={(e) => list.setQ(e.target.value)}
      />
      {list.error !== null && (
        <p className="error" role="alert">
          {err(list.error)}
        </p>
      )}
      {list.rows === null ? (
        <p className="muted">{t('loading')}</p>
      ) : list.rows.length === 0 ? (
        <p className="muted">{t('nothing')}</p>
      ) : (
        <table aria-label={label}>
          <thead>
            <tr>
              {columns.map((c) => (
                <th key={c.key}>{c.label}</th>
              ))}
              {actions && <th>{t('actions')}</th>}
            </tr>
          </thead>
          <tbody>
            {list.rows.map((row) => (
              <tr key={row.id}>
                {columns.map((c) => (
                  <td key={c.key}>{c.cell(row)}</td>
                ))}
                {actions && <td className="row-actions">{actions(row)}</td>}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="pager">
        <span className="muted">
          {t('shown_of', {
            from: list.total === 0 ? 0 : list.offset + 1,
            to: Math.min(list.offset + PAGE_SIZE, list.total),
            total: list.total,
          })}
        </span>
        <button
          type="button"
          disabled={list.offset === 0}
          onClick={() => list.setOffset(Math.max(0, list.offset - PAGE_SIZE))}
        >
          ‹
        </button>
        <button
          type="button"
          disabled={list.offset + PAGE_SIZE >= list.total}
          onClick={() => list.setOffset(list.offset + PAGE_SIZE)}
        >
          ›
        </button>
      </div>
    </div>
  );
}

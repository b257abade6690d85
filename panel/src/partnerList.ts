import type { ListPage, ListQuery } from './table';

/**
 * One page of a short list the server answers whole (the programme has a few partner hotels and
 * cars): searched in `text` of each row, ordered by the column asked for, and cut to the page.
 */
export function localPage<R>(
  rows: readonly R[],
  query: ListQuery,
  text: (row: R) => string,
  sortValue: (row: R, key: string) => string | number,
): ListPage<R> {
  const q = query.q.toLocaleLowerCase();
  let found = q === '' ? [...rows] : rows.filter((r) => text(r).toLocaleLowerCase().includes(q));
  const sort = query.sort;
  if (sort) {
    const sign = sort.dir === 'asc' ? 1 : -1;
    found = found.sort((a, b) => {
      const x = sortValue(a, sort.key);
      const y = sortValue(b, sort.key);
      return (
        (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y))) * sign
      );
    });
  }
  return { rows: found.slice(query.offset, query.offset + query.limit), total: found.length };
}

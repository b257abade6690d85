/*
 * Tests the server-paged list table against a loader whose promises the tests settle by hand.
 * source records each request with its query, its abort signal and both ends of its promise, so a
 * test can see what was asked and then answer or fail it at a chosen moment. mount draws the table
 * inside an English panel scope, and shownNames reads back what the body shows. Answers are given
 * inside act, and the drawn result is then awaited.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { PanelError } from '../api';
import { PanelContext, type PanelScope } from '../context';
import { type Column, ListTable, type ListPage, type ListQuery } from '../table';
import { errorText, tr } from '../texts';

interface Row {
  id: string;
  name: string;
}

/** A source of pages whose answers the test gives, in any order it likes. */
function source() {
  // Requests stay here in the order they were made, even once settled, so asked[1] can still be
  // answered after asked[2].
  const asked: {
    query: ListQuery;
    signal: AbortSignal;
    answer: (p: ListPage<Row>) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // A promise runs its executor at once, so the request is in the list as soon as load has been
  // called, without waiting.
  const load = (query: ListQuery, signal: AbortSignal) =>
    new Promise<ListPage<Row>>((answer, fail) => asked.push({ query, signal, answer, fail }));
  return { asked, load };
}

/**
 * The name doubles as the id, which the table uses as row key, so names within one page must
 * differ.
 */
const rows = (...names: string[]): Row[] => names.map((name) => ({ id: name, name }));

const scope: PanelScope = {
  lang: 'en',
  t: (key, params) => tr('en', key, params),
  // Keeps the code of a PanelError and turns anything else into the generic text; the retry test
  // relies on this to see the network message.
  err: (e) => errorText('en', e instanceof PanelError ? e.code : 'generic'),
  me: { id: 'u1', role: 'ADMIN', name: 'Admin' },
  mahallas: [],
  say: () => undefined,
};

const COLUMNS: Column<Row>[] = [
  { key: 'name', label: 'col_name', sortable: true, render: (r) => r.name },
  { key: 'state', label: 'col_state', render: () => '·' },
];

/**
 * The page size of 25 is the limit that the tests expect in the queries and the step between
 * offsets.
 */
function mount(load: (q: ListQuery, s: AbortSignal) => Promise<ListPage<Row>>, extra: ReactNode = null) {
  return render(
    <PanelContext.Provider value={scope}>
      <ListTable
        caption="Places"
        columns={COLUMNS}
        rowKey={(r) => r.id}
        load={load}
        pageSize={25}
        searchLabel="search"
      />
      {extra}
    </PanelContext.Provider>,
  );
}

/**
 * Drops the header row and reads the first cell of each remaining one. The loading and empty
 * messages sit in such a cell too, so they come back as if they were a name.
 */
const shownNames = () =>
  within(screen.getByRole('table', { name: 'Places' }))
    .queryAllByRole('row')
    .slice(1)
    .map((r) => within(r).queryAllByRole('cell')[0]?.textContent);

describe('the list table', () => {
  it('asks the first page on mount, shows loading, then the rows and where they are in the total', async () => {
    const { asked, load } = source();
    mount(load);
    expect(asked.map((a) => a.query)).toEqual([{ q: '', offset: 0, limit: 25, sort: null }]);
    expect(screen.getByRole('table', { name: 'Places' }).getAttribute('aria-busy')).toBe('true');
    expect(shownNames()).toEqual([tr('en', 'loading')]);
    act(() => asked[0].answer({ rows: rows('Hulbuk', 'Sarazm'), total: 2 }));
    await waitFor(() => expect(shownNames()).toEqual(['Hulbuk', 'Sarazm']));
    expect(screen.getByRole('table', { name: 'Places' }).getAttribute('aria-busy')).toBe('false');
    expect(screen.getByText(tr('en', 'shown_of', { from: 1, to: 2, total: 2 }))).toBeTruthy();
  });

  it('drops the answer to an older keystroke that arrives after the newer one, and aborts its request', async () => {
    const { asked, load } = source();
    mount(load);
    act(() => asked[0].answer({ rows: rows('Hulbuk'), total: 1 }));
    const search = screen.getByLabelText(tr('en', 'search'));
    // After a pause the first keystroke is asked at once; the next, close behind it, after a pause.
    fireEvent.change(search, { target: { value: 'i' } });
    await waitFor(() => expect(asked).toHaveLength(2));
    fireEvent.change(search, { target: { value: 'is' } });
    // Checked without waiting: the second keystroke must not send its request straight away.
    expect(asked).toHaveLength(2);
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(asked.map((a) => a.query.q)).toEqual(['', 'i', 'is']);
    expect(asked[1].signal.aborted).toBe(true);

    act(() => asked[2].answer({ rows: rows('Iskandarkul'), total: 1 }));
    await waitFor(() => expect(shownNames()).toEqual(['Iskandarkul']));
    // The test's loader ignores the abort signal, so this late answer really resolves and the
    // table itself has to discard it.
    act(() => asked[1].answer({ rows: rows('Istaravshan', 'Iskandarkul', 'Ishkashim'), total: 3 }));
    // Lets the pending promise callbacks run first. Waiting for the expected rows would prove
    // nothing, as they are already on screen.
    await act(() => Promise.resolve());
    expect(shownNames()).toEqual(['Iskandarkul']);
  });

  it('keeps the rows on screen undrawn while a keystroke waits for its answer', async () => {
    const { asked, load } = source();
    const drawn: string[] = [];
    const counting: Column<Row>[] = [
      {
        key: 'name',
        label: 'col_name',
        // Notes every drawing of a cell, so the length of the list shows whether rows were drawn
        // again.
        render: (r) => {
          drawn.push(r.name);
          return r.name;
        },
      },
    ];
    render(
      <PanelContext.Provider value={scope}>
        <ListTable
          caption="Places"
          columns={counting}
          rowKey={(r) => r.id}
          load={load}
          searchLabel="search"
        />
      </PanelContext.Provider>,
    );
    act(() => asked[0].answer({ rows: rows('Hulbuk', 'Sarazm'), total: 2 }));
    await waitFor(() => expect(shownNames()).toEqual(['Hulbuk', 'Sarazm']));
    const before = drawn.length;
    fireEvent.change(screen.getByLabelText(tr('en', 'search')), { target: { value: 'sa' } });
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(screen.getByRole('table', { name: 'Places' }).getAttribute('aria-busy')).toBe('true');
    // Neither the typing nor the busy state may draw the old rows again.
    expect(drawn.length).toBe(before);
    act(() => asked[1].answer({ rows: rows('Sarazm'), total: 1 }));
    await waitFor(() => expect(shownNames()).toEqual(['Sarazm']));
    // The answer draws its single row exactly once.
    expect(drawn.slice(before)).toEqual(['Sarazm']);
  });

  it('pages on the server with named buttons, disabled at either end, and starts a new search on its first page', async () => {
    const { asked, load } = source();
    mount(load);
    // Cuts 60 numbered rows into pages: offsets 0 and 25 give 25 rows each, and offset 50 gives
    // min(25, 10) = 10, P51 to P60.
    const page = (offset: number) =>
      rows(...Array.from({ length: Math.min(25, 60 - offset) }, (_, i) => `P${offset + i + 1}`));
    act(() => asked[0].answer({ rows: page(0), total: 60 }));
    const prev = await screen.findByRole('button', { name: tr('en', 'page_prev') });
    const next = screen.getByRole('button', { name: tr('en', 'page_next') });
    await waitFor(() => expect(next).toHaveProperty('disabled', false));
    expect(prev).toHaveProperty('disabled', true);
    fireEvent.click(next);
    // The second click comes before the page has been answered and must not move on: the offset
    // stays 25, not 50.
    fireEvent.click(next);
    expect(asked.at(-1)?.query.offset).toBe(25);
    act(() => asked.at(-1)!.answer({ rows: page(25), total: 60 }));
    await waitFor(() =>
      expect(screen.getByText(tr('en', 'shown_of', { from: 26, to: 50, total: 60 }))).toBeTruthy(),
    );
    fireEvent.click(next);
    act(() => asked.at(-1)!.answer({ rows: page(50), total: 60 }));
    await waitFor(() =>
      expect(screen.getByText(tr('en', 'shown_of', { from: 51, to: 60, total: 60 }))).toBeTruthy(),
    );
    expect(next).toHaveProperty('disabled', true);
    expect(prev).toHaveProperty('disabled', false);

    fireEvent.change(screen.getByLabelText(tr('en', 'search')), { target: { value: 'sar' } });
    // The list stood at offset 50, so 0 shows that the search went back to the first page.
    await waitFor(() => expect(asked.at(-1)?.query).toMatchObject({ q: 'sar', offset: 0 }));
  });

  it('orders by a sortable column, saying so in aria-sort, and leaves other columns unsortable', async () => {
    const { asked, load } = source();
    mount(load);
    act(() => asked[0].answer({ rows: rows('A'), total: 1 }));
    const [nameHead, stateHead] = screen.getAllByRole('columnheader');
    expect(nameHead.getAttribute('aria-sort')).toBe('none');
    // A missing attribute marks a column that cannot be sorted, whereas 'none' marks one that can
    // be but is not at the moment.
    expect(stateHead.getAttribute('aria-sort')).toBeNull();
    expect(within(stateHead).queryByRole('button')).toBeNull();
    fireEvent.click(within(nameHead).getByRole('button', { name: tr('en', 'col_name') }));
    expect(nameHead.getAttribute('aria-sort')).toBe('ascending');
    expect(asked.at(-1)?.query.sort).toEqual({ key: 'name', dir: 'asc' });
    // The second click reverses the order although the request of the first is still unanswered.
    fireEvent.click(within(nameHead).getByRole('button', { name: tr('en', 'col_name') }));
    expect(nameHead.getAttribute('aria-sort')).toBe('descending');
    expect(asked.at(-1)?.query.sort).toEqual({ key: 'name', dir: 'desc' });
  });

  it.each([
    ['', tr('en', 'nothing')],
    ['zz', tr('en', 'nothing_found', { q: 'zz' })],
  ])('says so when nothing matches the search "%s"', async (q, message) => {
    const { asked, load } = source();
    mount(load);
    // The empty search is simply the first request. For 'zz' that request is answered with a row
    // first, and the search then makes a second one, so the last request is the right one to
    // answer in both cases.
    if (q !== '') {
      act(() => asked[0].answer({ rows: rows('A'), total: 1 }));
      fireEvent.change(screen.getByLabelText(tr('en', 'search')), { target: { value: q } });
      await waitFor(() => expect(asked).toHaveLength(2));
    }
    act(() => asked.at(-1)!.answer({ rows: [], total: 0 }));
    await waitFor(() => expect(shownNames()).toEqual([message]));
  });

  it('shows a failure with a retry that asks the same page again', async () => {
    const { asked, load } = source();
    mount(load);
    act(() => asked[0].fail(new PanelError('network', 0)));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(tr('en', 'err_network'));
    fireEvent.click(within(alert).getByRole('button', { name: tr('en', 'retry') }));
    expect(asked).toHaveLength(2);
    // The whole query is compared, so the retry must keep the search, offset, limit and sort.
    expect(asked[1].query).toEqual(asked[0].query);
    act(() => asked[1].answer({ rows: rows('Hulbuk'), total: 1 }));
    await waitFor(() => expect(shownNames()).toEqual(['Hulbuk']));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

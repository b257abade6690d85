// The server bench's arithmetic on small fixtures: the A B B A B A A B order of the rounds, how many
// rounds a figure gets and what a round makes of its runs, how the client threads share the
// connections, which load runs count, the CPU time read from /proc, the median and spread of the
// rounds' ratios, the rows with their goals, and the JSON file they are written to. Run with
// `node --test scripts/bench/`.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  abbaRounds,
  clientThreads,
  comparisonRow,
  cpuSplit,
  cpuSecondsOfStat,
  formatTable,
  loadProblem,
  perSecond,
  ratioText,
  roundOf,
  roundRatios,
  roundsAt,
  spread,
  writeResults,
} from './serverRounds.mjs';

describe('abbaRounds', () => {
  it('runs each round A B B A B A A B', () => {
    assert.deepEqual(abbaRounds(2, 'ref', 'bare'), [
      ['ref', 'bare', 'bare', 'ref', 'bare', 'ref', 'ref', 'bare'],
      ['ref', 'bare', 'bare', 'ref', 'bare', 'ref', 'ref', 'bare'],
    ]);
  });

  it('balances every round: as many runs, as late on average, as often right after the other side', () => {
    // After the warm-up of both sides (A then B), the rounds run one after another.
    const runs = ['a', 'b', ...abbaRounds(3, 'a', 'b').flat()];
    // Starts at 2 to skip the warm-up pair, then steps by 8, one round at a time. The warm-up
    // gives the first round's opening run a predecessor, so i - 1 below stays inside the list.
    for (let start = 2; start < runs.length; start += 8) {
      for (const side of ['a', 'b']) {
        const places = [];
        for (let i = start; i < start + 8; i++) if (runs[i] === side) places.push(i - start);
        assert.equal(places.length, 4);
        // In A B B A B A A B side a runs at 0, 3, 5, 6 and side b at 1, 2, 4, 7; both add up to
        // 14, so each averages 3.5.
        assert.equal(places.reduce((x, y) => x + y, 0) / 4, 3.5);
        // One run of each side follows its own side (a at 6, b at 2) and the other three follow
        // the other side. Place 0 of a round counts as such because the run before it, from the
        // warm-up or the last round, is b.
        assert.equal(places.filter((i) => runs[start + i - 1] !== side).length, 3);
      }
    }
  });

  for (const bad of [0, -1, 1.5, NaN]) {
    it(`refuses ${bad} rounds`, () => assert.throws(() => abbaRounds(bad, 'a', 'b'), /rounds/));
  }
});

describe('roundsAt', () => {
  // 63 and 64 stand on either side of the default busyFrom, which itself counts as busy. In the
  // last two rows rounds is at least busyRounds, so the larger of the two is simply rounds.
  const cases = [
    // connections, rounds, busy rounds, rounds of the figure
    [1, 3, 7, 3],
    [16, 3, 7, 3],
    [63, 3, 7, 3],
    [64, 3, 7, 7],
    [128, 3, 7, 7],
    // More rounds asked for every figure: the busy figure never gets fewer.
    [64, 9, 7, 9],
    [64, 1, 1, 1],
  ];
  for (const [connections, rounds, busyRounds, expected] of cases) {
    it(`gives ${expected} rounds at ${connections} connections (${rounds}, ${busyRounds} when busy)`, () =>
      assert.equal(roundsAt(connections, { rounds, busyRounds }), expected));
  }

  it('counts as busy from the number of connections given', () => {
    assert.equal(roundsAt(16, { rounds: 3, busyRounds: 5, busyFrom: 16 }), 5);
    assert.equal(roundsAt(15, { rounds: 3, busyRounds: 5, busyFrom: 16 }), 3);
  });

  for (const bad of [0, -2, 2.5, NaN]) {
    it(`refuses ${bad} rounds or busy rounds`, () => {
      assert.throws(() => roundsAt(64, { rounds: bad, busyRounds: 7 }), /rounds/);
      // One connection would never use busyRounds, yet a bad value is still refused: both settings
      // are checked before the connections are looked at.
      assert.throws(() => roundsAt(1, { rounds: 3, busyRounds: bad }), /busy rounds/);
    });
  }
});

describe('roundOf', () => {
  it('takes the mean of each side’s runs and keeps the order they ran in', () => {
    assert.deepEqual(
      roundOf([
        ['ref', 90],
        ['bare', 100],
        ['bare', 120],
        ['ref', 110],
      ]),
      { ref: 100, bare: 110, order: ['ref', 'bare', 'bare', 'ref'] },
    );
  });

  it('cancels a machine that slows down steadily during the round', () => {
    // Both sides would answer 100/s; the machine loses 10/s per run.
    const slowing = ['a', 'b', 'b', 'a'].map((side, i) => [side, 100 - 10 * i]);
    // The runs measure 100, 90, 80 and 70, so a gets (100 + 70) / 2 = 85 and b gets (90 + 80) / 2
    // = 85. In the order a, b, a, b the same slowdown would give 90 against 80.
    const round = roundOf(slowing);
    assert.equal(round.a / round.b, 1);
  });
});

describe('cpuSecondsOfStat', () => {
  // pid (comm) state ppid ... utime (14th) stime (15th) ...
  const stat = (comm) => `4242 (${comm}) S 1 4242 4242 0 -1 4194560 900 0 0 0 250 75 0 0 20 0 11 0 1000 0 0`;

  // utime 250 and stime 75 make 325 ticks, or 3.25 s at the default 100 ticks per second.
  it('adds the user and system time, in ticks of a hundredth of a second', () =>
    assert.equal(cpuSecondsOfStat(stat('node')), 3.25));

  // The fields are counted from the last closing bracket, so the three words of this name do not
  // shift utime and stime.
  it('is not misled by spaces and brackets in the command name', () =>
    assert.equal(cpuSecondsOfStat(stat('node (main) x')), 3.25));

  // With no bracket in the text the split still yields two words, but the fields wanted are
  // missing and become NaN, which is what raises the error.
  it('refuses a text that is not a stat line', () => assert.throws(() => cpuSecondsOfStat('nothing here')));
});

describe('clientThreads', () => {
  // The count goes down from the smaller of the two numbers to the first that divides the
  // connections: for 12 and 8 it passes 8 and 7 and stops at 6. For 7 and 4 nothing above 1
  // divides, so one thread carries them all.
  const cases = [
    // connections, at most, threads
    [1, 8, 1],
    [16, 8, 8],
    [64, 8, 8],
    [12, 8, 6],
    [7, 4, 1],
    [16, 1, 1],
    [3, 8, 3],
  ];
  for (const [connections, max, threads] of cases) {
    it(`shares ${connections} connections among ${threads} of at most ${max} threads`, () => {
      const n = clientThreads(connections, max);
      assert.equal(n, threads);
      // A remainder would be lost when autocannon rounds down each thread's share, and the run
      // would use fewer connections than its figure claims.
      assert.equal(connections % n, 0);
    });
  }
});

describe('cpuSplit', () => {
  /** The CPUs of a taskset list such as "0-12" or "13,14". */
  const expand = (list) =>
    list.split(',').flatMap((part) => {
      // A part without a dash is a single CPU: "13" leaves `to` undefined, so it defaults to
      // `from` and the range has length 1.
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
  // 4 is the smallest machine that is split, and its load is written as the list "0,1"; from 5
  // CPUs on it is a range such as "0-2".
  const cases = [
    // CPUs, servers, load
    [15, [13, 14], 13],
    [4, [2, 3], 2],
    [5, [3, 4], 3],
    [64, [62, 63], 62],
  ];
  for (const [count, servers, loadCount] of cases) {
    it(`on ${count} CPUs puts both servers on ${servers.join(' and ')} and the load on the other ${loadCount}`, () => {
      const split = cpuSplit(count);
      assert.deepEqual(expand(split.servers), servers);
      const load = expand(split.load);
      assert.equal(load.length, loadCount);
      // The load may not touch the servers' CPUs, or the client's work would be counted against
      // the server being measured.
      assert.ok(load.every((cpu) => cpu >= 0 && cpu < count && !servers.includes(cpu)));
    });
  }
  it('leaves a machine of fewer than 4 CPUs alone', () => {
    for (const count of [1, 2, 3, 0, 2.5]) assert.equal(cpuSplit(count), null);
  });
});

describe('loadProblem and perSecond', () => {
  const clean = { requests: 5000, duration: 5, non2xx: 0, errors: 0, timeouts: 0 };
  // Each change is laid over the clean run. Faults are joined in the fixed order non-2xx, errors,
  // time-outs, and the request count is looked at only when there are none.
  const cases = [
    [{}, null],
    [{ non2xx: 3 }, '3 non-2xx'],
    [{ errors: 2, timeouts: 1 }, '2 errors, 1 time-outs'],
    [{ requests: 0 }, 'no request was answered'],
  ];
  for (const [change, problem] of cases) {
    it(`finds ${problem ?? 'nothing wrong'} in ${JSON.stringify(change)}`, () =>
      assert.equal(loadProblem({ ...clean, ...change }), problem));
  }

  it('counts answers per second of the run', () => assert.equal(perSecond({ ...clean, duration: 4 }), 1250));

  it('refuses a run without a duration', () => assert.throws(() => perSecond({ ...clean, duration: 0 })));
});

describe('spread and ratioText', () => {
  it('gives the median and the lowest and highest value', () => {
    assert.deepEqual(spread([0.97, 0.91, 0.93]), { median: 0.93, min: 0.91, max: 0.97, n: 3 });
    // The values are given out of order, and an even number of them has the mean of the middle
    // two, 2 and 3, as its median.
    assert.deepEqual(spread([1, 4, 2, 3]), { median: 2.5, min: 1, max: 4, n: 4 });
  });

  it('refuses no values or a value that is not a number', () => {
    assert.throws(() => spread([]));
    assert.throws(() => spread([1, NaN]));
    // Infinity is what a ratio over a floor of 0 would be, so it must not reach the table.
    assert.throws(() => spread([1, Infinity]));
  });

  it('writes the median with the spread in brackets, and a single round without one', () => {
    // 1.005 prints as 1.00 because the nearest binary number lies just below it, and toFixed
    // rounds the number actually stored.
    assert.equal(ratioText({ median: 0.9349, min: 0.9, max: 1.005, n: 3 }), '0.93× (0.90–1.00)');
    assert.equal(ratioText({ median: 1.2, min: 1.2, max: 1.2, n: 1 }), '1.20×');
  });
});

describe('comparisonRow', () => {
  const goal = { op: '>=', limit: 0.9, text: '0.90×' };
  // The side's median rate (200) over the floor's median rate (200) would be 1.00; the rounds'
  // own ratios are 0.5, 1.0 and 1.25, whose median is what the goal judges.
  const rounds = [
    { ref: 100, bare: 200, order: ['ref', 'bare'] },
    { ref: 200, bare: 200, order: ['bare', 'ref'] },
    { ref: 250, bare: 200, order: ['ref', 'bare'] },
  ];

  it('takes each ratio within its round', () =>
    assert.deepEqual(roundRatios(rounds, 'ref', 'bare'), [0.5, 1, 1.25]));

  it('judges the median of the rounds’ ratios and shows their spread', () => {
    const r = comparisonRow({
      figure: 'Places',
      rounds,
      side: 'ref',
      floor: 'bare',
      floorName: 'bare',
      goal,
    });
    assert.equal(r.value, '200/s');
    assert.equal(r.floor, '200/s bare');
    assert.equal(r.ratio, '1.00× (0.50–1.25)');
    assert.equal(r.ratioValue, 1);
    assert.equal(r.goal, '≥ 0.90×');
    assert.equal(r.result, 'MET');
    assert.deepEqual(r.spread, { min: 0.5, max: 1.25, rounds: 3 });
  });

  it('misses the goal when the median round is below it, whatever the best round', () => {
    // Over a floor of 200 these are 0.85, 0.89 and 1.30. The median 0.89 is under the limit 0.9,
    // while the mean, about 1.01, would have met it.
    const slow = rounds.map((r, i) => ({ ...r, ref: [170, 178, 260][i] }));
    const r = comparisonRow({
      figure: 'Places',
      rounds: slow,
      side: 'ref',
      floor: 'bare',
      floorName: 'bare',
      goal,
    });
    assert.equal(r.ratio, '0.89× (0.85–1.30)');
    assert.equal(r.result, 'MISSED');
  });

  it('shows a figure without a goal as information, in its own unit', () => {
    // These rounds carry no order: the row is worked out from the two sides' numbers alone.
    const cpu = [
      { ref: 110, bare: 100 },
      { ref: 120, bare: 100 },
      { ref: 130, bare: 100 },
    ];
    const r = comparisonRow({
      figure: 'CPU',
      rounds: cpu,
      side: 'ref',
      floor: 'bare',
      floorName: 'bare',
      unit: (v) => `${v} µs`,
    });
    assert.equal(r.value, '120 µs');
    assert.equal(r.floor, '100 µs bare');
    assert.equal(r.ratio, '1.20× (1.10–1.30)');
    assert.equal(r.goal, '—');
    assert.equal(r.result, 'info');
  });

  it('prints the rows as a table with the goal beside each ratio', () => {
    const r = comparisonRow({
      figure: 'Places, 16',
      rounds,
      side: 'ref',
      floor: 'bare',
      floorName: 'bare',
      goal,
    });
    const lines = formatTable([r]).split('\n');
    assert.match(lines[0], /Figure\s+Value\s+Floor \(same run\)\s+Ratio\s+Goal\s+Result/);
    assert.match(lines[2], /^Places, 16\s+200\/s\s+200\/s bare\s+1\.00× \(0\.50–1\.25\)\s+≥ 0\.90×\s+MET$/);
  });
});

describe('writeResults for the server bench', () => {
  it('writes server-<time>.json with the rows, the rounds and the run’s circumstances', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-server-bench-test-'));
    try {
      const rounds = [
        { ref: 90, bare: 100, order: ['ref', 'bare'] },
        { ref: 95, bare: 100, order: ['bare', 'ref'] },
      ];
      const rows = [
        comparisonRow({
          figure: 'Places',
          rounds,
          side: 'ref',
          floor: 'bare',
          floorName: 'bare',
          goal: { op: '>=', limit: 0.9 },
        }),
      ];
      const file = writeResults(
        dir,
        { rows, raw: { places: { 16: rounds } }, meta: { rounds: 2 }, name: 'server' },
        new Date('2026-01-02T03:04:05.678Z'),
      );
      // The colons and the dot become dashes, then the milliseconds are cut: 03:04:05.678Z turns
      // into 03-04-05-678Z and then 03-04-05Z. Two runs within the same second would therefore
      // share a file name.
      assert.match(file, /server-2026-01-02T03-04-05Z\.json$/);
      const saved = JSON.parse(readFileSync(file, 'utf8'));
      assert.deepEqual(Object.keys(saved).sort(), ['at', 'meta', 'raw', 'rows']);
      assert.equal(saved.at, '2026-01-02T03:04:05.678Z');
      // The key 16 was written as a number, but JSON keeps object keys as strings.
      assert.deepEqual(saved.raw.places['16'], rounds);
      assert.deepEqual(saved.meta, { rounds: 2 });
      // The rounds' ratios are 0.90 and 0.95, so their median is 0.925; the saved number is not
      // rounded as the printed ratio is.
      assert.equal(saved.rows[0].ratioValue, 0.925);
      assert.deepEqual(saved.rows[0].spread, { min: 0.9, max: 0.95, rounds: 2 });
      assert.equal(saved.rows[0].result, 'MET');
      // The name goes into the file name only, not into the saved object.
      assert.equal(saved.name, undefined);
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

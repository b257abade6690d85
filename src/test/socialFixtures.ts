/*
 * Builds sample server answers as plain JSON objects and derives damaged variants of them for
 * property tests. The builders nest: a cleaner answer holds tasks, a subbotnik list holds one
 * subbotnik, a chat holds one message. Each call creates fresh objects, so a test may change what
 * it gets without touching another's. For the variants, a walk lists the paths in a value, a
 * random number picks one, and a copying edit drops or replaces what is there.
 */
import fc from 'fast-check';
import type { JsonMap } from '../core/json';

/** Valid answers of the server for the cleaner, subbotnik and chat calls; tests change copies. */
type Json = Record<string, unknown>;

/**
 * Overrides are spread last and only at the top level: passing `photos` replaces the whole array,
 * and a nested object must be given complete.
 */
export function taskJson(overrides: Json = {}): Json {
  return {
    id: 'r1',
    status: 'NEW',
    description: 'Bags by the canal',
    lat: 38.5598,
    lng: 68.787,
    mahalla: 'Навобод',
    createdAt: '2024-05-01T08:00:00Z',
    claimedAt: null,
    cleanedAt: null,
    note: null,
    photos: [{ kind: 'BEFORE', url: '/media/r1.jpg', thumb: '/media/r1-t.jpg' }],
    ...overrides,
  };
}

export function cleanerJson(overrides: Json = {}): Json {
  return {
    stats: { today: 1, total: 12 },
    open: [taskJson()],
    mine: [taskJson({ id: 'r2', status: 'IN_PROGRESS', claimedAt: '2024-05-01T09:00:00Z' })],
    done: [],
    ...overrides,
  };
}

export function subbotnikJson(overrides: Json = {}): Json {
  return {
    id: 's1',
    title: 'Spring clean-up',
    description: 'Bring gloves',
    location: 'By the mosque',
    status: 'PLANNED',
    date: '2024-05-04',
    startsAt: '2024-05-04T04:00:00Z',
    photoFrom: '2024-05-04T04:00:00Z',
    photoUntil: '2024-05-05T04:00:00Z',
    my: { state: 'PHOTO_SENT', photos: [{ status: 'ACCEPTED', thumb: '/media/s1.jpg', reason: null }] },
    stats: { participate: 12, refused: 2, accepted: 5 },
    ...overrides,
  };
}

export function subbotniksJson(overrides: Json = {}): Json {
  return {
    mahalla: { city: 'Душанбе', name: 'Навобод' },
    role: 'RESIDENT',
    rating: 80,
    refusalsUsed: 1,
    refusalLimit: 3,
    residents: 120,
    subbotniks: [subbotnikJson()],
    ...overrides,
  };
}

export function messageJson(overrides: Json = {}): Json {
  return {
    id: 'm1',
    author: { id: 'u7', role: 'RESIDENT', house: '12', name: 'Rustam' },
    body: 'Salom!',
    createdAt: '2024-05-01T09:30:00Z',
    pinned: false,
    deleted: false,
    ...overrides,
  };
}

export function chatJson(overrides: Json = {}): Json {
  return { messages: [messageJson()], pinned: null, meId: 'me', isChairman: false, ...overrides };
}

/** Every path of a JSON value, so a mutation can reach any member at any depth. */
function pathsOf(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  const here = [at];
  if (Array.isArray(value)) return here.concat(...value.map((v, i) => pathsOf(v, [...at, i])));
  if (value && typeof value === 'object')
    return here.concat(...Object.entries(value).map(([k, v]) => pathsOf(v, [...at, k])));
  return here;
}

/**
 * Copies each container along the path and shares the untouched siblings, so the input stays as it
 * was. An empty path means the whole value: deleting it gives undefined.
 */
function mutate(value: unknown, path: (string | number)[], op: 'delete' | 'replace', by: unknown): unknown {
  if (path.length === 0) return op === 'delete' ? undefined : by;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    // Splicing closes the gap, so a dropped element shortens the array instead of leaving a hole.
    if (rest.length === 0 && op === 'delete') copy.splice(Number(head), 1);
    else copy[Number(head)] = mutate(copy[Number(head)], rest, op, by);
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && op === 'delete') delete copy[head];
  else copy[head] = mutate(copy[head], rest, op, by);
  return copy;
}

/** Valid answers changed in one to three places: a member dropped, or replaced by any JSON. */
export function mutated(valid: JsonMap): fc.Arbitrary<unknown> {
  const step = fc.tuple(fc.nat(), fc.constantFrom('delete' as const, 'replace' as const), fc.jsonValue());
  return fc.array(step, { minLength: 1, maxLength: 3 }).map((steps) =>
    steps.reduce<unknown>((v, [n, op, by]) => {
      // Paths are listed again for each step because the one before may have changed the shape.
      // With 3 paths, n = 5 picks index 2.
      const paths = pathsOf(v);
      return mutate(v, paths[n % paths.length], op, by);
    }, valid),
  );
}

/*
 * Registers the console's routes for mahallas and their residents: listing, creating and editing
 * both, resetting a resident's password and importing a house list. A write handler first requires
 * an admin, then collects the body's fields and lets `check` settle them, and only then opens a
 * transaction that holds the data change together with its audit record. An error thrown inside
 * rolls both back. Edits carry the version their sender read, and an update that does not go
 * through becomes a conflict. Two requests racing for one name or house are settled by the unique
 * violation, which is turned into the same 409 as the check before the write.
 */
import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { isId, newId, nowIso } from '../data/database.ts';
import { ApiError, notFound } from '../errors.ts';
import {
  conflict,
  fieldsOf,
  fold,
  isUniqueViolation,
  orderOf,
  paging,
  pathId,
  Refusal,
  requireAdmin,
  searchOf,
  versionOf,
} from './common.ts';
import { type HouseRow, isPhone, MAX_HOUSE, MAX_NAME, readHouses } from './csv.ts';
import { generatePassword, hashGenerated } from './passwords.ts';
import {
  endSessions,
  housesTaken,
  insertMahalla,
  insertResidents,
  lockMahalla,
  type MahallaRow,
  mahallaById,
  mahallaList,
  mahallaNameTaken,
  type NewResident,
  residentById,
  type ResidentRow,
  residentsOf,
  setChairman,
  updateMahalla,
  updateUser,
} from './queries.ts';

const nameTaken = () => new ApiError(409, 'name_taken');
const houseTaken = () => new ApiError(409, 'house_taken');

/** The largest house list one call takes (about 20,000 houses). */
export const CSV_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The chairman is nested only when `chairman_id` is set, so a mahalla without one gives null and
 * not an object of nulls. The version goes out because the PATCH route wants it back.
 */
function mahallaJson(m: MahallaRow): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    city: m.city,
    rating: m.rating,
    residents: m.residents,
    chairman:
      m.chairman_id === null ? null : { id: m.chairman_id, name: m.chairman_name, house: m.chairman_house },
    version: m.version,
  };
}

/**
 * Turns the stored forms into what the console reads: the role becomes a yes or no, and the 0/1
 * column a boolean. The password hash stays out because the fields are picked one by one.
 */
function residentJson(r: ResidentRow): Record<string, unknown> {
  return {
    id: r.id,
    house: r.house,
    name: r.name,
    phone: r.phone,
    chairman: r.role === 'CHAIRMAN',
    disabled: r.disabled === 1,
    version: r.version,
  };
}

/** Houses in the order a street has them: 2 before 10, 7 before 7a. */
const byHouse = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
/** Names and phones in the order a reader of any of the programme's languages expects. */
const byText = new Intl.Collator(['tg', 'ru', 'en'], { numeric: true, sensitivity: 'base' });

const RESIDENT_ORDERS = ['house', 'name', 'phone', 'state'] as const;
/**
 * Typed over `RESIDENT_ORDERS`, so a key added there without a comparator does not compile. A
 * missing house or phone compares as an empty string and comes first when ascending; `state` puts
 * active residents (0) before disabled ones (1).
 */
const RESIDENT_ORDER: Record<(typeof RESIDENT_ORDERS)[number], (a: ResidentRow, b: ResidentRow) => number> = {
  house: (a, b) => byHouse.compare(a.house ?? '', b.house ?? ''),
  name: (a, b) => byText.compare(a.name, b.name),
  phone: (a, b) => byText.compare(a.phone ?? '', b.phone ?? ''),
  state: (a, b) => a.disabled - b.disabled,
};

export function adminMahallaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const mahallaOr404 = async (id: string) => {
    const m = await mahallaById(ctx.db, pathId(id));
    if (!m) throw notFound();
    return m;
  };

  app.get('/api/admin/mahallas', async (req) => {
    requireAdmin(req);
    return { mahallas: (await mahallaList(ctx.db)).map(mahallaJson) };
  });

  app.post('/api/admin/mahallas', async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['name', 'city']);
    const name = f.text('name', 100);
    const city = f.text('city', 100);
    f.check();
    const id = newId();
    try {
      await ctx.db.transaction().execute(async (tx) => {
        // Answers the ordinary case. Two simultaneous creations can both get past it, and then the
        // insert of the later one fails and the catch below gives the same answer.
        if (await mahallaNameTaken(tx, name as string, city as string)) throw nameTaken();
        await insertMahalla(tx, { id, name: name as string, city: city as string });
        await recordAction(tx, admin, 'mahalla.create', id, { name, city });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw nameTaken();
      throw err;
    }
    // Read again after the commit, since the insert was given just id, name and city while the
    // answer also needs the rating, the resident count and the version.
    return reply.code(201).send(mahallaJson((await mahallaById(ctx.db, id)) as MahallaRow));
  });

  // Name, city and the chairman, who is one of the mahalla's residents (or nobody: `null`).
  app.patch<{ Params: { id: string } }>('/api/admin/mahallas/:id', async (req) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    // The second list holds the other keys `mahallaJson` sends out; this handler reads none of
    // them.
    f.only(['version', 'name', 'city', 'chairmanId'], ['id', 'rating', 'residents', 'chairman']);
    const version = versionOf(f);
    const stored = await mahallaOr404(req.params.id);
    // A field that was not sent keeps its stored value, because the update below writes name and
    // city together.
    const name = f.has('name') ? f.text('name', 100) : stored.name;
    const city = f.has('city') ? f.text('city', 100) : stored.city;
    const chairman = f.body.chairmanId;
    // Three cases are kept apart from here on: undefined leaves the chairman alone, null removes
    // him, and an id appoints that resident.
    if (chairman !== undefined && chairman !== null && (typeof chairman !== 'string' || !isId(chairman)))
      f.fail('chairmanId', 'type');
    f.check();
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (
          (name !== stored.name || city !== stored.city) &&
          (await mahallaNameTaken(tx, name as string, city as string, stored.id))
        )
          throw nameTaken();
        // Runs before the chairman is touched, so a stale version ends the transaction here with
        // nothing changed.
        if (!(await updateMahalla(tx, stored.id, version, { name: name as string, city: city as string })))
          throw conflict();
        if (chairman !== undefined) {
          const chosen = chairman === null ? null : await residentById(tx, stored.id, chairman as string);
          // `chosen` is null when the chairman is being removed, and that passes: `null?.disabled`
          // is undefined, not 1. It is undefined when the id is not a resident of this mahalla,
          // which is refused, as is a resident who is switched off.
          if (chosen === undefined || chosen?.disabled === 1)
            throw new Refusal(400, 'validation', { fields: { chairmanId: 'not_resident' } });
          await setChairman(tx, stored.id, chosen === null ? null : chosen.id);
        }
        await recordAction(tx, admin, 'mahalla.update', stored.id, {
          name,
          city,
          ...(chairman !== undefined ? { chairmanId: chairman } : {}),
        });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw nameTaken();
      throw err;
    }
    return mahallaJson(await mahallaOr404(stored.id));
  });

  // A page of a mahalla's residents in the order of their houses, found by house or name.
  app.get<{ Params: { id: string } }>('/api/admin/mahallas/:id/residents', async (req) => {
    requireAdmin(req);
    const { offset, limit } = paging(req.query);
    const q = searchOf(req.query);
    const order = orderOf(req.query, RESIDENT_ORDERS) ?? { key: 'house', desc: false };
    const m = await mahallaOr404(req.params.id);
    // A mahalla has a few thousand houses at most: they are sorted and searched here, in the
    // order people number houses, which neither engine's ORDER BY gives.
    const first = RESIDENT_ORDER[order.key];
    // A house matches from its start and a name anywhere: searching for 7 finds houses 7, 7a and
    // 70, but not 17. Descending order turns only the chosen key around; ties still go by house
    // ascending and then by id, so that rows with equal keys keep their places from one page
    // request to the next.
    const all = (await residentsOf(ctx.db, m.id))
      .filter((r) => q === '' || fold(r.house ?? '').startsWith(q) || fold(r.name).includes(q))
      .sort(
        (a, b) =>
          (order.desc ? -first(a, b) : first(a, b)) ||
          byHouse.compare(a.house ?? '', b.house ?? '') ||
          a.id.localeCompare(b.id),
      );
    // `total` counts all matches before the page is cut, and an offset past the end gives an empty
    // list.
    return {
      residents: all.slice(offset, offset + limit).map(residentJson),
      total: all.length,
      offset,
      limit,
    };
  });

  app.post<{ Params: { id: string } }>('/api/admin/mahallas/:id/residents', async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['house', 'name', 'phone']);
    const house = f.text('house', MAX_HOUSE);
    const name = f.text('name', MAX_NAME, 0);
    const phone = f.optText('phone', 40);
    if (typeof phone === 'string' && !isPhone(phone)) f.fail('phone', 'format');
    f.check();
    const id = pathId(req.params.id);
    const password = generatePassword();
    // Only the hash goes into the row; the password itself stays in this handler until the reply.
    // A phone that was not sent is stored as null.
    const resident: NewResident = {
      id: newId(),
      house: house as string,
      name: name as string,
      phone: phone ?? null,
      hash: hashGenerated(password),
    };
    try {
      await ctx.db.transaction().execute(async (tx) => {
        // Comes before the house check, as in the import, so that what the check sees still holds
        // when the insert runs. It also serves as the test that the mahalla exists.
        if (!(await lockMahalla(tx, id, ctx.engine))) throw notFound();
        if ((await housesTaken(tx, id, [resident.house])).size > 0) throw houseTaken();
        await insertResidents(tx, id, [resident], nowIso());
        await recordAction(tx, admin, 'resident.create', resident.id, {
          mahallaId: id,
          house: resident.house,
        });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw houseTaken();
      throw err;
    }
    const row = (await residentById(ctx.db, id, resident.id)) as ResidentRow;
    return reply.code(201).send({ resident: residentJson(row), password });
  });

  // Renamed, given another house or phone, moved out (switched off) or back in.
  app.patch<{ Params: { id: string; userId: string } }>(
    '/api/admin/mahallas/:id/residents/:userId',
    async (req) => {
      const admin = requireAdmin(req);
      const f = fieldsOf(req.body);
      f.only(['version', 'house', 'name', 'phone', 'disabled'], ['id', 'chairman']);
      const version = versionOf(f);
      // Holds just the fields that were sent, so the update leaves the others alone and the audit
      // record can list its keys. A phone of null is a change that clears the number, unlike one
      // left out.
      const change: { house?: string; name?: string; phone?: string | null; disabled?: number } = {};
      if (f.has('house')) change.house = f.text('house', MAX_HOUSE);
      if (f.has('name')) change.name = f.text('name', MAX_NAME, 0);
      const phone = f.optText('phone', 40);
      if (typeof phone === 'string' && !isPhone(phone)) f.fail('phone', 'format');
      if (phone !== undefined) change.phone = phone;
      const disabled = f.bool('disabled');
      if (disabled !== undefined) change.disabled = disabled ? 1 : 0;
      f.check();
      const mahallaId = pathId(req.params.id);
      const userId = pathId(req.params.userId);
      // `updateUser` below is given the user's id without the mahalla's, so this lookup is what
      // ties the resident to the mahalla in the path.
      const stored = await residentById(ctx.db, mahallaId, userId);
      if (!stored) throw notFound();
      try {
        await ctx.db.transaction().execute(async (tx) => {
          // An unchanged house skips the check, otherwise a resident of house 7 who sends 7 again
          // would be refused over their own house.
          if (change.house !== undefined && change.house !== stored.house) {
            if ((await housesTaken(tx, mahallaId, [change.house])).size > 0) throw houseTaken();
          }
          if (!(await updateUser(tx, userId, version, change))) throw conflict();
          // Only switching off does this. Switching back on neither restores sessions nor gives
          // the chairmanship back.
          if (disabled === true) {
            await endSessions(tx, userId);
            // A chairman who moves out leaves the mahalla without one until another is chosen.
            if (stored.role === 'CHAIRMAN') await setChairman(tx, mahallaId, null);
          }
          // What changed, not to what: the log is read by the committee, a resident's phone is not.
          await recordAction(tx, admin, 'resident.update', userId, {
            mahallaId,
            fields: Object.keys(change),
            ...(change.disabled !== undefined ? { disabled: change.disabled === 1 } : {}),
          });
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw houseTaken();
        throw err;
      }
      return residentJson((await residentById(ctx.db, mahallaId, userId)) as ResidentRow);
    },
  );

  app.post<{ Params: { id: string; userId: string } }>(
    '/api/admin/mahallas/:id/residents/:userId/password',
    async (req) => {
      const admin = requireAdmin(req);
      // With no body at all, an empty object goes to the field checks, which then deal with the
      // missing version.
      const f = fieldsOf(req.body ?? {});
      f.only(['version']);
      const version = versionOf(f);
      const mahallaId = pathId(req.params.id);
      const userId = pathId(req.params.userId);
      // Ties the user to the mahalla in the path, since the update below goes by user id alone.
      if (!(await residentById(ctx.db, mahallaId, userId))) throw notFound();
      const password = generatePassword();
      const hash = hashGenerated(password);
      await ctx.db.transaction().execute(async (tx) => {
        if (!(await updateUser(tx, userId, version, { password_hash: hash }))) throw conflict();
        // In the same transaction as the new hash, so sessions opened with the old password end
        // exactly when the new one takes effect.
        await endSessions(tx, userId);
        await recordAction(tx, admin, 'resident.password', userId, { mahallaId });
      });
      const row = (await residentById(ctx.db, mahallaId, userId)) as ResidentRow;
      return { resident: residentJson(row), password };
    },
  );

  // The house list of a mahalla, all of it or nothing: one bad line refuses the file with every
  // bad line named, and a good one makes every resident in one transaction, each with an initial
  // password that is in this answer only.
  app.post<{ Params: { id: string } }>(
    '/api/admin/mahallas/:id/residents/import',
    { bodyLimit: CSV_BODY_LIMIT },
    async (req, reply) => {
      const admin = requireAdmin(req);
      const id = pathId(req.params.id);
      // A body that was not parsed as text is answered like a file with a wrong header, in the
      // same `lines` form the console gets for bad rows.
      if (typeof req.body !== 'string')
        throw new Refusal(400, 'validation', { lines: [{ line: 1, reason: 'header' }] });
      // `rows` can hold good lines even when `bad` is not empty. They are still compared with the
      // stored houses below, so one answer names both kinds of trouble.
      const { rows, bad } = readHouses(req.body);
      // The passwords are made before the mahalla is locked, so the lock is held for the writes only.
      const made: (HouseRow & { id: string; password: string })[] = [];
      // With a bad line already found, no passwords are drawn or hashed, as nothing will be
      // inserted.
      const residents: NewResident[] =
        bad.length > 0
          ? []
          : rows.map((r) => {
              const password = generatePassword();
              const resident = {
                id: newId(),
                house: r.house,
                name: r.name,
                phone: r.phone,
                hash: hashGenerated(password),
              };
              // `made` and `residents` grow in step and share ids: the first keeps the password
              // for the reply, the second only its hash for the table.
              made.push({ ...r, id: resident.id, password });
              return resident;
            });
      try {
        await ctx.db.transaction().execute(async (tx) => {
          if (!(await lockMahalla(tx, id, ctx.engine))) throw notFound();
          const taken = await housesTaken(
            tx,
            id,
            rows.map((r) => r.house),
          );
          for (const r of rows) if (taken.has(r.house)) bad.push({ line: r.line, reason: 'house_taken' });
          if (bad.length > 0) {
            bad.sort((a, b) => a.line - b.line);
            throw new Refusal(400, 'validation', { lines: bad });
          }
          await insertResidents(tx, id, residents, nowIso());
          await recordAction(tx, admin, 'resident.import', id, { residents: residents.length });
        });
      } catch (err) {
        // This 409 carries no line numbers, unlike the refusal above, because the failed insert is
        // not traced back to a row.
        if (isUniqueViolation(err)) throw houseTaken();
        throw err;
      }
      return reply.code(201).send({
        residents: made.map((r) => ({
          id: r.id,
          house: r.house,
          name: r.name,
          phone: r.phone,
          password: r.password,
        })),
      });
    },
  );
}

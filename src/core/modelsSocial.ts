/**
 * Records of the cleaner's tasks, the mahalla's subbotniks, its chat and the place reviews, each
 * read strictly from the server's JSON: a required member that is missing or mistyped throws a
 * `ParseError`, which the API client reports as "network".
 */
import {
  listOf,
  optInt,
  optList,
  optMap,
  optString,
  ParseError,
  reqBool,
  reqInt,
  reqList,
  reqMap,
  reqNumber,
  reqString,
  type JsonMap,
} from './json';

// Date-times.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time. With a "Z" or an offset it names an instant; without one it
 * is a time on the phone's own clock. `Date` itself reads a bare date as UTC, which would put a
 * subbotnik's day on the wrong date east of Greenwich, so the text is taken apart here.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/** A required time: present as text and a valid date-time. */
export function reqTime(map: JsonMap, key: string): Date {
  const date = parseIsoDate(reqString(map, key));
  if (!date) throw new ParseError(`${key}: date-time expected`);
  return date;
}

/** Local time as ISO 8601 without a zone, with milliseconds: how the queue writes `createdAt`. */
export function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const year = date.getFullYear();
  const y = year < 0 ? `-${p(-year, 6)}` : year > 9999 ? `+${p(year, 6)}` : p(year, 4);
  return (
    `${y}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

// Cleaning tasks.

export const TASK_STATUSES = ['NEW', 'IN_PROGRESS', 'CLEANED'] as const;

/** The reporter's "before" photo of a spot. */
export class ReportPhoto {
  constructor(
    readonly url: string,
    readonly thumb: string,
  ) {}

  static fromJson(map: JsonMap): ReportPhoto {
    reqString(map, 'kind');
    return new ReportPhoto(reqString(map, 'url'), reqString(map, 'thumb'));
  }
}

export class CleanerReport {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly description: string,
    readonly lat: number,
    readonly lng: number,
    readonly createdAt: Date,
    readonly claimedAt: Date | undefined,
    readonly photos: readonly ReportPhoto[],
  ) {}

  /** The only photo the screens show. */
  get firstPhoto(): ReportPhoto | undefined {
    return this.photos[0];
  }

  static fromJson(map: JsonMap): CleanerReport {
    const id = reqString(map, 'id');
    const status = reqString(map, 'status');
    const description = optString(map, 'description') ?? '';
    const lat = reqNumber(map, 'lat');
    const lng = reqNumber(map, 'lng');
    // Not shown, but part of a valid task: a mistyped one means the answer is not what we think.
    optString(map, 'mahalla');
    optString(map, 'cleanedAt');
    optString(map, 'note');
    const created = optString(map, 'createdAt');
    const claimed = optString(map, 'claimedAt');
    return new CleanerReport(
      id,
      status,
      description,
      lat,
      lng,
      (created !== undefined ? parseIsoDate(created) : null) ?? new Date(),
      (claimed !== undefined ? parseIsoDate(claimed) : null) ?? undefined,
      listOf(reqList(map, 'photos'), ReportPhoto.fromJson, 'photo'),
    );
  }
}

/** The cleaner's whole view: counters and the three task lists in server order. */
export class CleanerData {
  constructor(
    readonly today: number,
    readonly total: number,
    readonly open: readonly CleanerReport[],
    readonly mine: readonly CleanerReport[],
    readonly done: readonly CleanerReport[],
    readonly offline: boolean = false,
  ) {}

  static fromJson(map: JsonMap, offline = false): CleanerData {
    const stats = reqMap(map, 'stats');
    const tasks = (key: string) => listOf(reqList(map, key), CleanerReport.fromJson, 'task');
    return new CleanerData(
      reqInt(stats, 'today'),
      reqInt(stats, 'total'),
      tasks('open'),
      tasks('mine'),
      tasks('done'),
      offline,
    );
  }
}

// Subbotniks.

/** A photo the resident already sent for a subbotnik. */
export class MyPhoto {
  constructor(
    readonly status: string,
    readonly thumb: string,
  ) {}

  static fromJson(map: JsonMap): MyPhoto {
    optString(map, 'reason');
    return new MyPhoto(reqString(map, 'status'), reqString(map, 'thumb'));
  }
}

export class Subbotnik {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly location: string,
    readonly status: string,
    readonly date: Date,
    readonly startsAt: Date,
    readonly photoFrom: Date,
    readonly photoUntil: Date,
    readonly state: string | undefined,
    readonly photos: readonly MyPhoto[],
    readonly participate: number,
    readonly refused: number,
    readonly accepted: number,
  ) {}

  /** Photos are taken strictly between `photoFrom` and `photoUntil`, on the phone's clock. */
  get photoWindowOpen(): boolean {
    return this.photoWindowOpenAt(Date.now());
  }

  photoWindowOpenAt(nowMs: number): boolean {
    return nowMs > this.photoFrom.getTime() && nowMs < this.photoUntil.getTime();
  }

  static fromJson(map: JsonMap): Subbotnik {
    const my = optMap(map, 'my');
    const stats = optMap(map, 'stats');
    const count = (key: string) => (stats ? (optInt(stats, key) ?? 0) : 0);
    return new Subbotnik(
      reqString(map, 'id'),
      reqString(map, 'title'),
      optString(map, 'description') ?? '',
      optString(map, 'location') ?? '',
      reqString(map, 'status'),
      reqTime(map, 'date'),
      reqTime(map, 'startsAt'),
      reqTime(map, 'photoFrom'),
      reqTime(map, 'photoUntil'),
      my ? optString(my, 'state') : undefined,
      my ? listOf(optList(my, 'photos') ?? [], MyPhoto.fromJson, 'photo') : [],
      count('participate'),
      count('refused'),
      count('accepted'),
    );
  }
}

export class SubbotnikData {
  constructor(
    readonly mahalla: string,
    readonly role: string,
    readonly rating: number,
    readonly refusalsUsed: number,
    readonly refusalLimit: number,
    readonly residents: number,
    readonly subbotniks: readonly Subbotnik[],
  ) {}

  static fromJson(map: JsonMap): SubbotnikData {
    const mahalla = optMap(map, 'mahalla');
    const label = mahalla ? `${optString(mahalla, 'city') ?? ''} · ${optString(mahalla, 'name') ?? ''}` : '';
    return new SubbotnikData(
      label,
      reqString(map, 'role'),
      reqInt(map, 'rating'),
      reqInt(map, 'refusalsUsed'),
      reqInt(map, 'refusalLimit'),
      optInt(map, 'residents') ?? 0,
      listOf(reqList(map, 'subbotniks'), Subbotnik.fromJson, 'subbotnik'),
    );
  }
}

/** What a resident may do in each participation state of a planned subbotnik. */
export const PARTICIPATION: Readonly<Record<string, { answer: boolean; photos: boolean }>> = {
  NO_RESPONSE: { answer: true, photos: true },
  PARTICIPATING: { answer: true, photos: true },
  REFUSED: { answer: true, photos: false },
  PHOTO_SENT: { answer: false, photos: true },
  PHOTO_ACCEPTED: { answer: false, photos: false },
  PHOTO_REJECTED: { answer: false, photos: true },
  MUST_APPEAR: { answer: true, photos: false },
};

/** The participation state as the screens show it: no answer from the server reads "NO_RESPONSE". */
export function stateOf(s: Subbotnik): string {
  return s.state ?? 'NO_RESPONSE';
}

function allowed(s: Subbotnik, isResident: boolean): { answer: boolean; photos: boolean } | undefined {
  if (!isResident || s.status !== 'PLANNED') return undefined;
  return Object.hasOwn(PARTICIPATION, stateOf(s)) ? PARTICIPATION[stateOf(s)] : undefined;
}

/** Whether the resident is offered "take part" and "decline". */
export function canAnswer(s: Subbotnik, isResident: boolean): boolean {
  return allowed(s, isResident)?.answer ?? false;
}

/** Whether the resident may send photos now: the state allows it and the photo window is open. */
export function canSendPhotos(s: Subbotnik, isResident: boolean, nowMs: number = Date.now()): boolean {
  return (allowed(s, isResident)?.photos ?? false) && s.photoWindowOpenAt(nowMs);
}

// Chat.

export class ChatMsg {
  constructor(
    readonly id: string,
    readonly authorId: string,
    readonly role: string,
    readonly house: string | undefined,
    readonly name: string | undefined,
    readonly body: string,
    readonly createdAt: Date,
    readonly pinned: boolean,
    readonly deleted: boolean,
  ) {}

  /** The chairman signs with a name; everybody else with the house number. */
  get label(): string {
    return this.role === 'CHAIRMAN' ? (this.name ?? '') : `№ ${this.house ?? ''}`;
  }

  static fromJson(map: JsonMap): ChatMsg {
    const author = reqMap(map, 'author');
    return new ChatMsg(
      reqString(map, 'id'),
      reqString(author, 'id'),
      reqString(author, 'role'),
      optString(author, 'house'),
      optString(author, 'name'),
      optString(map, 'body') ?? '',
      reqTime(map, 'createdAt'),
      reqBool(map, 'pinned'),
      reqBool(map, 'deleted'),
    );
  }
}

export class ChatData {
  constructor(
    readonly messages: readonly ChatMsg[],
    readonly pinned: ChatMsg | undefined,
    readonly meId: string,
  ) {}

  static fromJson(map: JsonMap): ChatData {
    reqBool(map, 'isChairman');
    const pinned = optMap(map, 'pinned');
    return new ChatData(
      listOf(reqList(map, 'messages'), ChatMsg.fromJson, 'message'),
      pinned ? ChatMsg.fromJson(pinned) : undefined,
      reqString(map, 'meId'),
    );
  }
}

// Reviews.

export class Review {
  constructor(
    readonly rating: number,
    readonly body: string | undefined,
    readonly author: string | undefined,
  ) {}

  static fromJson(map: JsonMap): Review {
    optString(map, 'createdAt');
    return new Review(reqInt(map, 'rating'), optString(map, 'body'), optString(map, 'author'));
  }
}

/**
 * A coordinate as the server reads it: the shortest decimal that reads back as the same double,
 * always with a point (38 → "38.0") and never in exponent form (1e-7 → "0.0000001").
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  const shortest = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exp) return shortest.includes('.') ? shortest : `${shortest}.0`;
  const [, sign, lead, rest = '', e] = exp;
  const digits = lead + rest;
  const point = 1 + Number(e);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

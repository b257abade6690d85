/** A mahalla's subbotniks (clean-up days) and what a resident may do in each, read strictly. */
import {
  listOf,
  optInt,
  optList,
  optMap,
  optString,
  reqInt,
  reqList,
  reqString,
  type JsonMap,
} from '../json';
import { reqTime } from '../time';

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

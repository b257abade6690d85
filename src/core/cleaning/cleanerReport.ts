/**
 * The cleaner's tasks, read strictly from the server's JSON: a required member that is missing or
 * mistyped throws a `ParseError`, which the client reports as "network".
 */
import { listOf, optString, reqInt, reqList, reqMap, reqNumber, reqString, type JsonMap } from '../json';
import { parseIsoDate } from '../time';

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

import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// The tables as both engines hold them. Times are ISO 8601 texts in UTC and switches are 0 or 1
// on both, so that a value reads the same whichever engine stored it.

/** 0 or 1. */
export type Flag = number;

/**
 * The order rows were written in: SQLite's own rowid, and on PostgreSQL an identity column of
 * the same name, so one query orders by it on both.
 */
type RowOrder = ColumnType<number, number | undefined, never>;

export type Role = 'TOURIST' | 'CLEANER' | 'RESIDENT' | 'CHAIRMAN' | 'COMMITTEE' | 'ADMIN' | 'PARTNER';
/** A partner's answer to a hotel request or a car booking; `new` until they give one. */
export type AnswerStatus = 'new' | 'confirmed' | 'declined' | 'contacted';
export type ReportStatus = 'NEW' | 'IN_PROGRESS' | 'CLEANED';
export type SubbotnikStatus = 'PLANNED' | 'CANCELLED' | 'DONE';
export type Response = 'PARTICIPATE' | 'REFUSE' | 'MUST_APPEAR';
export type PhotoStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED';

export interface SettingsTable {
  key: string;
  value: string;
}

export interface MahallasTable {
  id: string;
  name: string;
  city: string;
  rating: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
  /** Moves on with every change made in the console. */
  version: ColumnType<number, number | undefined, number>;
}

export interface UsersTable {
  id: string;
  role: Role;
  name: ColumnType<string, string | undefined, string>;
  login: string | null;
  email: string | null;
  mahalla_id: string | null;
  house: string | null;
  password_hash: string | null;
  disabled: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: string;
  /** A resident's phone, from the mahalla's house list. */
  phone: ColumnType<string | null, string | null | undefined, string | null>;
  /** Moves on with every change made in the console. */
  version: ColumnType<number, number | undefined, number>;
  /** The OpenID provider that confirmed this tourist, and its subject there: both or neither. */
  oidc_issuer: ColumnType<string | null, string | null | undefined, string | null>;
  oidc_subject: ColumnType<string | null, string | null | undefined, string | null>;
  /** A partner's webhook, where they take requests by HTTP as well as by mail. */
  webhook_url: ColumnType<string | null, string | null | undefined, string | null>;
  /** The word a partner's webhook signing key is derived from (with the server's own key). */
  webhook_key: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface TokensTable {
  digest: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface GoogleCodesTable {
  digest: string;
  challenge: string;
  email: string;
  expires_at: string;
  used: ColumnType<Flag, Flag | undefined, Flag>;
  /** The provider's issuer and subject of a real sign-in; none from the stand-in. */
  issuer: ColumnType<string | null, string | null | undefined, string | null>;
  subject: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Places, hotels and cars keep their texts as one JSON document each. */
export interface DocumentTable {
  id: string;
  slug: string;
  sort: number;
  data: string;
}

export interface PlacesTable extends DocumentTable {
  /** A place taken out of the app by the console; its reviews stay. */
  hidden: ColumnType<Flag, Flag | undefined, Flag>;
  /** Moves on with every change made in the console. */
  version: ColumnType<number, number | undefined, number>;
  /** The slug and the names in every language, folded to lower case, for the console's search. */
  search: ColumnType<string, string | undefined, string>;
  /** The name in each language (the Tajik one where it lacks one) as the console orders it by. */
  name_key_tg: ColumnType<string, string | undefined, string>;
  name_key_ru: ColumnType<string, string | undefined, string>;
  name_key_en: ColumnType<string, string | undefined, string>;
}

export interface ReviewsTable {
  rowid: RowOrder;
  id: string;
  place_id: string;
  user_id: string;
  rating: number;
  body: string | null;
  created_at: string;
}

export interface ReportsTable {
  rowid: RowOrder;
  id: string;
  status: ReportStatus;
  description: string;
  lat: number;
  lng: number;
  loc_source: 'device' | 'manual';
  mahalla_id: string | null;
  reporter_id: string | null;
  claimed_by: string | null;
  claimed_at: string | null;
  cleaned_at: string | null;
  note: string | null;
  created_at: string;
  duplicate_of: string | null;
}

export interface ReportPhotosTable {
  rowid: RowOrder;
  id: string;
  report_id: string;
  kind: 'BEFORE' | 'AFTER';
  file: string;
  sort: number;
  superseded: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface SubbotniksTable {
  rowid: RowOrder;
  id: string;
  mahalla_id: string;
  title: string;
  description: string | null;
  location: string | null;
  status: SubbotnikStatus;
  date: string;
  starts_at: string;
  photo_from: string;
  photo_until: string;
  demo: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface SubbotnikResponsesTable {
  subbotnik_id: string;
  user_id: string;
  response: Response;
  reason: string | null;
  updated_at: string;
}

export interface SubbotnikRefusalsTable {
  subbotnik_id: string;
  user_id: string;
}

export interface SubbotnikPhotosTable {
  rowid: RowOrder;
  id: string;
  subbotnik_id: string;
  user_id: string;
  file: string;
  status: PhotoStatus;
  reason: string | null;
  created_at: string;
}

export interface ChatMessagesTable {
  rowid: RowOrder;
  id: string;
  mahalla_id: string;
  author_id: string;
  body: string;
  created_at: string;
  deleted: ColumnType<Flag, Flag | undefined, Flag>;
  pinned: ColumnType<Flag, Flag | undefined, Flag>;
}

/** A partner hotel or car as the console edits it: the app's document, and whether it is hidden. */
export interface PartnerDocumentTable extends DocumentTable {
  /** Taken out of the app by the console. */
  hidden: ColumnType<Flag, Flag | undefined, Flag>;
  /** Moves on with every change made in the console. */
  version: ColumnType<number, number | undefined, number>;
}

/** The price of a hotel's room type for one night, in the hotel's currency, and the rooms still free. */
export interface HotelRatesTable {
  hotel_id: string;
  /** The room type's code in the hotel's document. */
  room: string;
  date: string;
  price: number;
  free: number;
}

export interface HotelRequestsTable {
  rowid: RowOrder;
  id: string;
  hotel_id: string;
  user_id: string | null;
  name: string;
  phone: string;
  check_in: string;
  check_out: string;
  adults: number;
  children: number;
  room_code: string | null;
  comment: string | null;
  quoted_total: number | null;
  created_at: string;
  /** The partner's answer, its reason and when it was given. */
  status: ColumnType<AnswerStatus, AnswerStatus | undefined, AnswerStatus>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface HotelEventsTable {
  hotel_id: string;
  type: string;
  day: string;
  count: number;
}

export interface CarBookingsTable {
  rowid: RowOrder;
  id: string;
  car_id: string;
  user_id: string | null;
  name: string;
  phone: string;
  date_from: string;
  date_to: string;
  comment: string | null;
  created_at: string;
  /** The partner's answer, its reason and when it was given. */
  status: ColumnType<AnswerStatus, AnswerStatus | undefined, AnswerStatus>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface StaffActionsTable {
  id: Generated<number>;
  at: string;
  user_id: string;
  action: string;
  target: string | null;
  detail: string | null;
}

/**
 * Counts per key in fixed windows that every instance shares: failed sign-ins, chat messages,
 * uploads and the per-client write limits.
 */
export interface LimitCountersTable {
  key: string;
  window_end: number;
  n: number;
}

/** Moves whenever what a mahalla's chat shows could change (kept by triggers). */
export interface ChatVersionsTable {
  mahalla_id: string;
  version: number;
}

/** The hotels and cars a partner account answers for. */
export interface PartnerTiesTable {
  user_id: string;
  kind: 'hotel' | 'car';
  item_id: string;
}

export type OutboxChannel = 'mail' | 'webhook';
export type OutboxStatus = 'pending' | 'sent' | 'failed';

/**
 * A message to a partner about a request or booking, written in the request's own transaction.
 * A sender holds it for `lease_until` while it delivers; its id is the mail's Message-ID and the
 * webhook's idempotency key, so a message sent twice after a crash is still one message.
 */
export interface OutboxTable {
  rowid: RowOrder;
  id: string;
  channel: OutboxChannel;
  kind: 'hotel' | 'car';
  request_id: string;
  partner_id: string;
  /** The mail address or the webhook's URL, as they were when the request came. */
  address: string;
  status: ColumnType<OutboxStatus, OutboxStatus | undefined, OutboxStatus>;
  attempts: ColumnType<number, number | undefined, number>;
  next_at: string;
  lease_owner: ColumnType<string | null, string | null | undefined, string | null>;
  lease_until: ColumnType<string | null, string | null | undefined, string | null>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  sent_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface Schema {
  settings: SettingsTable;
  mahallas: MahallasTable;
  users: UsersTable;
  tokens: TokensTable;
  google_codes: GoogleCodesTable;
  places: PlacesTable;
  reviews: ReviewsTable;
  reports: ReportsTable;
  report_photos: ReportPhotosTable;
  subbotniks: SubbotniksTable;
  subbotnik_responses: SubbotnikResponsesTable;
  subbotnik_refusals: SubbotnikRefusalsTable;
  subbotnik_photos: SubbotnikPhotosTable;
  chat_messages: ChatMessagesTable;
  hotels: PartnerDocumentTable;
  hotel_rates: HotelRatesTable;
  hotel_requests: HotelRequestsTable;
  hotel_events: HotelEventsTable;
  /**
   * `data` is a car (`StoredCar`): its category and description each one plain text or null, as
   * servers of the release before the languages read them, and the three languages in `texts`.
   */
  cars: PartnerDocumentTable;
  car_bookings: CarBookingsTable;
  staff_actions: StaffActionsTable;
  limit_counters: LimitCountersTable;
  chat_versions: ChatVersionsTable;
  partner_ties: PartnerTiesTable;
  outbox: OutboxTable;
}

/** The database, or an open transaction on it: the queries of a feature take either. */
export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;
export type Conn = Db | Tx;

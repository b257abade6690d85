-- Schema step 1. db.ts runs this once on an empty file and sets PRAGMA user_version = 1;
-- later changes go into further numbered steps there, never into this text.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE mahallas (
  id     TEXT PRIMARY KEY,
  name   TEXT NOT NULL,
  city   TEXT NOT NULL,
  rating INTEGER NOT NULL DEFAULT 0,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  role          TEXT NOT NULL CHECK (role IN ('TOURIST', 'CLEANER', 'RESIDENT', 'CHAIRMAN', 'COMMITTEE', 'ADMIN')),
  name          TEXT NOT NULL DEFAULT '',
  login         TEXT UNIQUE,
  email         TEXT UNIQUE,
  mahalla_id    TEXT REFERENCES mahallas (id),
  house         TEXT,
  password_hash TEXT,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  UNIQUE (mahalla_id, house)
);

-- Only the SHA-256 digest of a bearer token is kept; the token itself leaves with the answer.
CREATE TABLE tokens (
  digest     TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE google_codes (
  digest     TEXT PRIMARY KEY,
  challenge  TEXT NOT NULL,
  email      TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE places (
  id   TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL,
  data TEXT NOT NULL
);

CREATE TABLE reviews (
  id         TEXT PRIMARY KEY,
  place_id   TEXT NOT NULL REFERENCES places (id),
  user_id    TEXT NOT NULL REFERENCES users (id),
  rating     INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  body       TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (place_id, user_id)
);

CREATE TABLE reports (
  id          TEXT PRIMARY KEY,
  status      TEXT NOT NULL CHECK (status IN ('NEW', 'IN_PROGRESS', 'CLEANED')),
  description TEXT NOT NULL,
  lat         REAL NOT NULL,
  lng         REAL NOT NULL,
  loc_source  TEXT NOT NULL CHECK (loc_source IN ('device', 'manual')),
  mahalla_id  TEXT REFERENCES mahallas (id),
  reporter_id TEXT REFERENCES users (id),
  claimed_by  TEXT REFERENCES users (id),
  claimed_at  TEXT,
  cleaned_at  TEXT,
  note        TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX reports_status ON reports (status, created_at);

CREATE TABLE report_photos (
  id        TEXT PRIMARY KEY,
  report_id TEXT NOT NULL REFERENCES reports (id),
  kind      TEXT NOT NULL CHECK (kind IN ('BEFORE', 'AFTER')),
  file      TEXT NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE INDEX report_photos_report ON report_photos (report_id);

CREATE TABLE subbotniks (
  id          TEXT PRIMARY KEY,
  mahalla_id  TEXT NOT NULL REFERENCES mahallas (id),
  title       TEXT NOT NULL,
  description TEXT,
  location    TEXT,
  status      TEXT NOT NULL CHECK (status IN ('PLANNED', 'CANCELLED', 'DONE')),
  date        TEXT NOT NULL,
  starts_at   TEXT NOT NULL,
  photo_from  TEXT NOT NULL,
  photo_until TEXT NOT NULL,
  demo        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subbotnik_responses (
  subbotnik_id TEXT NOT NULL REFERENCES subbotniks (id),
  user_id      TEXT NOT NULL REFERENCES users (id),
  response     TEXT NOT NULL CHECK (response IN ('PARTICIPATE', 'REFUSE', 'MUST_APPEAR')),
  reason       TEXT,
  updated_at   TEXT NOT NULL,
  PRIMARY KEY (subbotnik_id, user_id)
);

CREATE TABLE subbotnik_photos (
  id           TEXT PRIMARY KEY,
  subbotnik_id TEXT NOT NULL REFERENCES subbotniks (id),
  user_id      TEXT NOT NULL REFERENCES users (id),
  file         TEXT NOT NULL,
  status       TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REJECTED')),
  reason       TEXT,
  created_at   TEXT NOT NULL
);
CREATE INDEX subbotnik_photos_user ON subbotnik_photos (subbotnik_id, user_id);

CREATE TABLE chat_messages (
  id         TEXT PRIMARY KEY,
  mahalla_id TEXT NOT NULL REFERENCES mahallas (id),
  author_id  TEXT NOT NULL REFERENCES users (id),
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  deleted    INTEGER NOT NULL DEFAULT 0,
  pinned     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_messages_mahalla ON chat_messages (mahalla_id, created_at);

CREATE TABLE hotels (
  id   TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL,
  data TEXT NOT NULL
);

CREATE TABLE hotel_requests (
  id           TEXT PRIMARY KEY,
  hotel_id     TEXT NOT NULL REFERENCES hotels (id),
  user_id      TEXT REFERENCES users (id),
  name         TEXT NOT NULL,
  phone        TEXT NOT NULL,
  check_in     TEXT NOT NULL,
  check_out    TEXT NOT NULL,
  adults       INTEGER NOT NULL,
  children     INTEGER NOT NULL,
  room_code    TEXT,
  comment      TEXT,
  quoted_total INTEGER,
  created_at   TEXT NOT NULL
);

CREATE TABLE hotel_events (
  hotel_id TEXT NOT NULL REFERENCES hotels (id),
  type     TEXT NOT NULL,
  day      TEXT NOT NULL,
  count    INTEGER NOT NULL,
  PRIMARY KEY (hotel_id, type, day)
);

CREATE TABLE cars (
  id   TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL,
  data TEXT NOT NULL
);

CREATE TABLE car_bookings (
  id         TEXT PRIMARY KEY,
  car_id     TEXT NOT NULL REFERENCES cars (id),
  user_id    TEXT REFERENCES users (id),
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL,
  date_from  TEXT NOT NULL,
  date_to    TEXT NOT NULL,
  comment    TEXT,
  created_at TEXT NOT NULL
);

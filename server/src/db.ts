// The embedded SQLite database and its numbered migrations, applied in order at start.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join, resolve } from 'node:path'

export type Db = Database.Database

/**
 * Needs users and track_events from version 1. The closing INSERT fills track_daily from events
 * already stored: received_at is cut to seconds, shifted to local time, set back to midnight,
 * turned into UTC again and multiplied to milliseconds. With a server at UTC+2, 1700000000000 is
 * 00:13:20 local time, so day_start becomes 1699999200000, which is 800 seconds earlier. UNIQUE
 * (user_id, content_hash) refuses the same content twice from one user but accepts it from two
 * different users.
 */
const SHARED_TABLES_SQLITE = `
  CREATE TABLE templates (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name           TEXT    NOT NULL,
    description    TEXT    NOT NULL DEFAULT '',
    kind           TEXT    NOT NULL,
    category       TEXT    NOT NULL DEFAULT '',
    node_count     INTEGER NOT NULL,
    payload        TEXT    NOT NULL,
    content_hash   TEXT    NOT NULL,
    status         TEXT    NOT NULL DEFAULT 'pending',
    review_note    TEXT    NOT NULL DEFAULT '',
    download_count INTEGER NOT NULL DEFAULT 0,
    rewarded       INTEGER NOT NULL DEFAULT 0,
    created_at     INTEGER NOT NULL,
    UNIQUE (user_id, content_hash)
  );
  CREATE INDEX templates_status ON templates(status, created_at);

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type       TEXT    NOT NULL,
    title      TEXT    NOT NULL,
    content    TEXT    NOT NULL,
    contact    TEXT    NOT NULL DEFAULT '',
    status     TEXT    NOT NULL DEFAULT 'pending',
    reply      TEXT    NOT NULL DEFAULT '',
    rewarded   INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, created_at);
  CREATE INDEX feedback_status ON feedback(status);

  CREATE TABLE admin_sessions (
    token_hash TEXT    PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- each user's events per local day and name, kept as they arrive, so the usage figures read one row
  -- per user, day and name instead of every event
  CREATE TABLE track_daily (
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day_start INTEGER NOT NULL,
    event     TEXT    NOT NULL,
    n         INTEGER NOT NULL,
    first_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, day_start, event)
  );
  CREATE INDEX track_daily_day ON track_daily(day_start);
  INSERT INTO track_daily (user_id, day_start, event, n, first_at)
    SELECT user_id, CAST(strftime('%s', received_at / 1000, 'unixepoch', 'localtime', 'start of day', 'utc') AS INTEGER) * 1000, event, count(*), min(received_at)
    FROM track_events GROUP BY 1, 2, 3;
`

/**
 * The version alone decides whether a migration still has to run; the name is only stored beside
 * it. Editing the sql of a version that a database has already recorded changes nothing there,
 * while new databases would get the edited form, so the two would drift apart.
 */
export interface Migration {
  version: number
  name: string
  sql: string
}

// Append only: a released migration is never edited, a change is a new number.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, sync, usage, events, limits',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        nickname      TEXT    NOT NULL,
        nickname_key  TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        invite_code   TEXT    NOT NULL UNIQUE,
        invited_by    INTEGER REFERENCES users(id),
        status        TEXT    NOT NULL DEFAULT 'active',
        ai_quota      INTEGER NOT NULL DEFAULT 0,
        ai_used       INTEGER NOT NULL DEFAULT 0,
        sync_seq      INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX users_invited_by ON users(invited_by);

      CREATE TABLE sessions (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash   TEXT    NOT NULL UNIQUE,
        created_at   INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE sync_items (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key        TEXT    NOT NULL,
        payload    TEXT,
        deleted    INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        seq        INTEGER NOT NULL,
        session_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX sync_items_seq ON sync_items(user_id, seq);

      CREATE TABLE sync_usage (
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        month        TEXT    NOT NULL,
        pulled_bytes INTEGER NOT NULL DEFAULT 0,
        pushed_bytes INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, month)
      );

      CREATE TABLE track_events (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        event       TEXT    NOT NULL,
        payload     TEXT,
        client_ts   INTEGER,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX track_events_event ON track_events(event, received_at);
      CREATE INDEX track_events_user ON track_events(user_id, received_at);

      CREATE TABLE rate_limits (
        key          TEXT    PRIMARY KEY,
        window_start INTEGER NOT NULL,
        hits         INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'invitation rewards paid, per inviter, day and address',
    sql: `
      CREATE TABLE invite_rewards (
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day        TEXT    NOT NULL,
        address    TEXT    NOT NULL,
        amount     INTEGER NOT NULL,
        PRIMARY KEY (inviter_id, invitee_id)
      );
      CREATE INDEX invite_rewards_day ON invite_rewards(inviter_id, day);
      CREATE INDEX invite_rewards_address ON invite_rewards(address, day);
    `,
  },
  {
    version: 3,
    name: 'shared templates, feedback, console sessions',
    sql: SHARED_TABLES_SQLITE,
  },
  {
    version: 4,
    name: 'study rooms, their members and notes',
    sql: `
      CREATE TABLE rooms (
        id                  TEXT    PRIMARY KEY,
        name                TEXT    NOT NULL,
        topic               TEXT    NOT NULL,
        capacity            INTEGER NOT NULL,
        owner_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        timer_state         TEXT    NOT NULL,
        phase_ends_at       INTEGER NOT NULL,
        paused_remaining_ms INTEGER NOT NULL,
        round_index         INTEGER NOT NULL,
        focus_ms            INTEGER NOT NULL,
        rest_ms             INTEGER NOT NULL,
        next_message_id     INTEGER NOT NULL,
        last_bot_note_at    INTEGER NOT NULL,
        created_at          INTEGER NOT NULL
      );
      CREATE INDEX rooms_created ON rooms(created_at);

      CREATE TABLE room_members (
        room_id           TEXT    NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        member_id         TEXT    NOT NULL,
        user_id           INTEGER REFERENCES users(id) ON DELETE CASCADE,
        nickname          TEXT    NOT NULL,
        seat_index        INTEGER,
        status            TEXT    NOT NULL,
        remaining_seconds INTEGER NOT NULL,
        last_seen_at      INTEGER NOT NULL,
        last_cheer_at     INTEGER NOT NULL,
        joined_at         INTEGER NOT NULL,
        PRIMARY KEY (room_id, member_id),
        CONSTRAINT room_members_one_room UNIQUE (user_id),
        CONSTRAINT room_members_one_seat UNIQUE (room_id, seat_index)
      );
      CREATE INDEX room_members_seen ON room_members(last_seen_at);

      CREATE TABLE room_messages (
        room_id    TEXT    NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        id         INTEGER NOT NULL,
        nickname   TEXT    NOT NULL,
        kind       TEXT    NOT NULL,
        is_bot     INTEGER NOT NULL,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, id)
      );
    `,
  },
]

/**
 * SQLite derives the names of the -wal and -shm files from this one. With another name,
 * openDatabase would create an empty database beside the existing one instead of opening it.
 */
export const DB_FILE = 'orvik.sqlite'

/** Files of the database are for the server's user only: they hold password hashes and everyone's data. */
const FILE_MODE = 0o600
/**
 * A folder needs the execute bit to be entered, hence 0o700 here and 0o600 for the files.
 */
const DIR_MODE = 0o700

export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  const dir = resolve(dataDir)
  mkdirSync(dir, { recursive: true, mode: DIR_MODE })
  // mkdirSync applies its mode only to folders it creates, so a folder that was there before, say
  // with 0o755, is tightened here.
  chmodSync(dir, DIR_MODE)
  const file = join(dir, DB_FILE)
  // SQLite gives its -wal and -shm files the mode of the database file, so that one is made first
  if (!existsSync(file)) closeSync(openSync(file, 'a', FILE_MODE))
  // Covers files from an earlier run. The -wal and -shm files are usually gone after a clean close
  // but can remain after a crash, so each one is checked for existence first, as chmodSync throws
  // on a missing path.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, FILE_MODE)
  // A file just created above has zero bytes, which SQLite accepts as a new, empty database.
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // WAL with NORMAL is durable across process crashes; only a power loss may drop the last commits.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // A statement that finds the database locked retries for up to 5000 ms before it fails. This
  // lets a second process wait while the first one migrates. better-sqlite3 is synchronous, so the
  // wait blocks the whole process.
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

/**
 * Applies each missing migration in a write transaction of its own that re-reads the applied versions
 * first, so that two processes starting at once on one folder never apply a migration twice.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  // Created before the statements below are prepared, because preparing a statement on a missing
  // table throws.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  // Sorts a copy, as sort works in place and the list is readonly. The order comes from the
  // version numbers and not from the position in the array.
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  // Each version is looked up by itself and not compared with the highest one applied: a database
  // holding 1, 2 and 4 would still get 3.
  for (const m of sorted) {
    // A throw rolls back this migration's tables together with its record and ends the loop, while
    // earlier migrations stay committed. If version 5 fails after 1 to 4, the next start skips
    // those four and tries 5 again.
    db.transaction(() => {
      // Returning ends only this transaction, with nothing written, and the loop goes on to the
      // next version. A number listed twice is skipped the second time, so version numbers have to
      // be unique.
      if (applied.get(m.version)) return
      // exec runs several statements in one string, which prepare would refuse. The sql must not
      // hold its own BEGIN or COMMIT, since it already runs inside a transaction.
      db.exec(m.sql)
      // Written in the same transaction as the schema change, so a version is recorded exactly
      // when its tables are in place.
      record.run(m.version, m.name, Date.now())
    }).immediate()
  }
}

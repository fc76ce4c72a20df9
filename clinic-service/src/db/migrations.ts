// The schema, as an ordered list of migrations. A migration is never edited once shipped:
// a change of schema is a new entry at the end.
//
// Conventions: dates are local clinic dates "yyyy-MM-dd"; times of day are minutes after
// midnight; *_at columns are UTC ISO instants; flags are 0/1 integers.

export interface Migration {
  /**
   * The key by which migrate decides what to run: entries are applied in ascending version
   * whatever their place in the list, and one whose version already has a row in schema_version is
   * skipped. A file holding 1 to 14 therefore runs 15 and 16 only. A number must be used once: of
   * two entries sharing it, the second would find the first one's row and never run. It must also
   * be above 0, since 0 is what a file without any recorded version counts as. The highest number
   * in the list is the limit beyond which a file is refused as newer.
   */
  readonly version: number;
  /**
   * Stored in schema_version beside the version and the time of applying, for whoever looks into a
   * file. Whether a migration runs depends on the version alone, so rewording this changes no file
   * that has the version already; it keeps the wording it was given. The column is NOT NULL, so a
   * missing text would fail the insert and roll the whole migration back.
   */
  readonly description: string;
  readonly sql: string;
  /**
   * The migration rebuilds a table that others refer to (SQLite's way of changing a column's
   * constraints: a new table, the rows copied, the old one dropped, the new one renamed). It runs
   * with foreign key enforcement off, which SQLite lets change outside a transaction alone, so
   * that dropping the old table neither fails nor sets the references to it to NULL; every
   * reference is checked before the transaction commits.
   */
  readonly rebuildsTables?: boolean;
}

/**
 * A new file runs every entry, so later ones may build on earlier ones: version 8 needs the count
 * of version 6. Adding an entry raises LATEST_SCHEMA_VERSION, and a service without it then
 * refuses the upgraded file. Dropping a table drops its triggers and indexes, so a rebuild must
 * make them again. A new patients column that the kept list depends on must join
 * patients_version_update, as deleted_at did in version 12 and holder_id in 14. In the log's
 * triggers, a count moved to 1500 deletes rows up to 500 and from 1500, then inserts 1500, leaving
 * at most 1000 rows.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'clinic data model',
    sql: `
      CREATE TABLE clinics (
        id          INTEGER PRIMARY KEY,
        customer_no TEXT NOT NULL UNIQUE,
        name        TEXT NOT NULL,
        created_at  TEXT NOT NULL
      );

      CREATE TABLE locations (
        id          INTEGER PRIMARY KEY,
        clinic_id   INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        location_no TEXT NOT NULL,
        name        TEXT NOT NULL,
        UNIQUE (clinic_id, location_no)
      );

      -- Users of the doctor's panel: the doctor (level "1") and staff with a lower level.
      CREATE TABLE panel_users (
        id            INTEGER PRIMARY KEY,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        doctor_no     INTEGER NOT NULL,
        mobile        TEXT NOT NULL,
        first_name    TEXT NOT NULL,
        last_name     TEXT NOT NULL,
        user_name     TEXT NOT NULL COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        user_level    TEXT NOT NULL,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until  TEXT,
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL,
        UNIQUE (clinic_id, doctor_no),
        UNIQUE (clinic_id, mobile),
        UNIQUE (clinic_id, user_name)
      );

      CREATE TABLE patients (
        id            INTEGER PRIMARY KEY,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        patient_no    INTEGER NOT NULL,
        mobile        TEXT NOT NULL,
        first_name    TEXT NOT NULL,
        last_name     TEXT NOT NULL,
        email         TEXT NOT NULL DEFAULT '',
        address       TEXT NOT NULL DEFAULT '',
        active        INTEGER NOT NULL CHECK (active IN (0, 1)),
        registered_on TEXT NOT NULL,
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL,
        UNIQUE (clinic_id, patient_no),
        UNIQUE (clinic_id, mobile)
      );

      -- A clinic session of one location ("morning", "evening", "online") and its slot grid:
      -- slots start at start_minute every slot_minutes while they end by end_minute.
      CREATE TABLE sessions (
        id           INTEGER PRIMARY KEY,
        location_id  INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
        name         TEXT NOT NULL,
        sort_order   INTEGER NOT NULL,
        start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
        end_minute   INTEGER NOT NULL CHECK (end_minute BETWEEN 1 AND 1440),
        slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 1 AND 1440),
        CHECK (start_minute + slot_minutes <= end_minute),
        UNIQUE (location_id, name)
      );

      CREATE TABLE working_weekdays (
        location_id INTEGER PRIMARY KEY REFERENCES locations(id) ON DELETE CASCADE,
        sunday      INTEGER NOT NULL CHECK (sunday IN (0, 1)),
        monday      INTEGER NOT NULL CHECK (monday IN (0, 1)),
        tuesday     INTEGER NOT NULL CHECK (tuesday IN (0, 1)),
        wednesday   INTEGER NOT NULL CHECK (wednesday IN (0, 1)),
        thursday    INTEGER NOT NULL CHECK (thursday IN (0, 1)),
        friday      INTEGER NOT NULL CHECK (friday IN (0, 1)),
        saturday    INTEGER NOT NULL CHECK (saturday IN (0, 1)),
        updated_at  TEXT NOT NULL
      );

      -- One row per date of absence; a span over several days is stored as several rows.
      CREATE TABLE absences (
        id           INTEGER PRIMARY KEY,
        location_id  INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
        absent_date  TEXT NOT NULL,
        start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1440),
        end_minute   INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 1440),
        created_at   TEXT NOT NULL,
        CHECK (start_minute <= end_minute)
      );
      CREATE INDEX absences_by_date ON absences (location_id, absent_date);

      CREATE TABLE appointments (
        id               INTEGER PRIMARY KEY,
        clinic_id        INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        location_id      INTEGER NOT NULL REFERENCES locations(id),
        session_id       INTEGER NOT NULL REFERENCES sessions(id),
        patient_id       INTEGER NOT NULL REFERENCES patients(id),
        appointment_date TEXT NOT NULL,
        slot_minute      INTEGER NOT NULL CHECK (slot_minute BETWEEN 0 AND 1439),
        token_no         INTEGER NOT NULL CHECK (token_no >= 1),
        cancelled        INTEGER NOT NULL DEFAULT 0 CHECK (cancelled IN (0, 1)),
        cancel_reason    TEXT NOT NULL DEFAULT '',
        cancelled_at     TEXT,
        completed        INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
        completed_at     TEXT,
        created_at       TEXT NOT NULL,
        CHECK (NOT (cancelled = 1 AND completed = 1)),
        UNIQUE (clinic_id, appointment_date, token_no)
      );
      -- A slot is held by at most one appointment that is not cancelled.
      CREATE UNIQUE INDEX appointments_slot_held
        ON appointments (location_id, appointment_date, slot_minute) WHERE cancelled = 0;
      CREATE INDEX appointments_by_patient ON appointments (patient_id, completed, appointment_date);

      CREATE TABLE notes (
        id         INTEGER PRIMARY KEY,
        clinic_id  INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        entry_no   INTEGER NOT NULL,
        header     TEXT NOT NULL,
        details    TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (clinic_id, entry_no)
      );

      CREATE TABLE about_dr (
        clinic_id        INTEGER PRIMARY KEY REFERENCES clinics(id) ON DELETE CASCADE,
        about_dr         TEXT NOT NULL,
        service_facility TEXT NOT NULL,
        payment          TEXT NOT NULL,
        charges          TEXT NOT NULL,
        updated_at       TEXT NOT NULL
      );

      CREATE TABLE bulletin_board (
        clinic_id  INTEGER PRIMARY KEY REFERENCES clinics(id) ON DELETE CASCADE,
        text       TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE push_tokens (
        id           INTEGER PRIMARY KEY,
        clinic_id    INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        token        TEXT NOT NULL,
        created_at   TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        UNIQUE (clinic_id, token)
      );
    `,
  },
  {
    version: 2,
    description: 'appointment list index, sign-in limits per address',
    sql: `
      -- The panel's appointment list: a range of dates at a location, by date, time and token.
      CREATE INDEX appointments_by_location_date
        ON appointments (location_id, appointment_date, slot_minute, token_no);

      ALTER TABLE panel_users ADD COLUMN last_failed_login_at TEXT;

      -- Failed panel sign-ins per client address (an IPv6 address counts by its /64).
      CREATE TABLE signin_addresses (
        address        TEXT PRIMARY KEY,
        failed_logins  INTEGER NOT NULL CHECK (failed_logins >= 0),
        locked_until   TEXT,
        last_failed_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX signin_addresses_by_age ON signin_addresses (last_failed_at);
    `,
  },
  {
    version: 3,
    description: 'panel sessions',
    sql: `
      -- A signed-in panel user: the SHA-256 of the random token the app holds (never the token),
      -- ended when unused for a while (db/repositories/panelSessions.ts).
      CREATE TABLE panel_sessions (
        token_hash    TEXT PRIMARY KEY,
        panel_user_id INTEGER NOT NULL REFERENCES panel_users(id) ON DELETE CASCADE,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        created_at    TEXT NOT NULL,
        last_used_at  TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX panel_sessions_by_use ON panel_sessions (last_used_at);
    `,
  },
  {
    version: 4,
    description: 'push tokens of a patient',
    sql: `
      -- The patient whose verified sign-in sent the token last (none: a number that is no
      -- patient's, or a token kept before sign-ins were verified). A patient's notices go to the
      -- tokens that name them.
      ALTER TABLE push_tokens ADD COLUMN patient_id INTEGER REFERENCES patients(id) ON DELETE SET NULL;
      CREATE INDEX push_tokens_by_patient ON push_tokens (patient_id) WHERE patient_id IS NOT NULL;
    `,
  },
  {
    version: 5,
    description: 'patient search index',
    sql: `
      -- The panel's patient search: every run of three characters of a patient's name (as the
      -- panel shows it), mobile number and PatientNo, letter case folded, so that a search of three
      -- or more characters finds its candidates without reading every patient. The rowid is the
      -- patient's id. The triggers below keep it in step with the patients table.
      CREATE VIRTUAL TABLE patient_search USING fts5(name, mobile, patient_no, tokenize = 'trigram');

      INSERT INTO patient_search (rowid, name, mobile, patient_no)
        SELECT id, CASE WHEN last_name = '' THEN first_name ELSE first_name || ' ' || last_name END,
               mobile, CAST(patient_no AS TEXT)
          FROM patients;

      CREATE TRIGGER patients_search_insert AFTER INSERT ON patients BEGIN
        INSERT INTO patient_search (rowid, name, mobile, patient_no)
          VALUES (new.id, CASE WHEN new.last_name = '' THEN new.first_name ELSE new.first_name || ' ' || new.last_name END,
                  new.mobile, CAST(new.patient_no AS TEXT));
      END;

      CREATE TRIGGER patients_search_update AFTER UPDATE OF id, first_name, last_name, mobile, patient_no ON patients
      BEGIN
        DELETE FROM patient_search WHERE rowid = old.id;
        INSERT INTO patient_search (rowid, name, mobile, patient_no)
          VALUES (new.id, CASE WHEN new.last_name = '' THEN new.first_name ELSE new.first_name || ' ' || new.last_name END,
                  new.mobile, CAST(new.patient_no AS TEXT));
      END;

      CREATE TRIGGER patients_search_delete AFTER DELETE ON patients BEGIN
        DELETE FROM patient_search WHERE rowid = old.id;
      END;

      -- The search folds the letters of names as JavaScript does, which the index above does not
      -- promise for letters beyond ASCII. A search text beyond ASCII can only be held by a name
      -- beyond ASCII: these are read through the first short index. A search text of ASCII
      -- characters may also be held by a name with one of the two letters that fold to ASCII
      -- ones (U+0130 to "i" and a dot above, the Kelvin sign U+212A to "k"): the second.
      CREATE INDEX patients_names_beyond_ascii ON patients (clinic_id)
        WHERE length(CAST(first_name || last_name AS BLOB)) <> length(first_name || last_name);
      CREATE INDEX patients_names_folding_to_ascii ON patients (clinic_id)
        WHERE instr(first_name || last_name, char(304)) > 0 OR instr(first_name || last_name, char(8490)) > 0;
    `,
  },
  {
    version: 6,
    description: 'patient list version',
    sql: `
      -- A count of the changes to what the panel's patient list shows of each patient, moved by
      -- the triggers below, so that a process keeping that list in memory learns of a change by
      -- any connection with one small read (a change of other tables or columns leaves it).
      -- Written to run again over a file that holds it already (a version record removed by hand).
      CREATE TABLE IF NOT EXISTS patients_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n  INTEGER NOT NULL
      );
      INSERT OR IGNORE INTO patients_version (id, n) VALUES (1, 0);

      CREATE TRIGGER IF NOT EXISTS patients_version_insert AFTER INSERT ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
      END;

      CREATE TRIGGER IF NOT EXISTS patients_version_update
        AFTER UPDATE OF id, clinic_id, patient_no, mobile, first_name, last_name, active, registered_on ON patients
      BEGIN
        UPDATE patients_version SET n = n + 1;
      END;

      CREATE TRIGGER IF NOT EXISTS patients_version_delete AFTER DELETE ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
      END;
    `,
  },
  {
    version: 7,
    description: 'patient search index removed',
    sql: `
      -- The patient search reads the list kept in memory (version 6), also inside a transaction:
      -- the trigram index of version 5 and its triggers only cost every change of a patient.
      DROP TRIGGER IF EXISTS patients_search_insert;
      DROP TRIGGER IF EXISTS patients_search_update;
      DROP TRIGGER IF EXISTS patients_search_delete;
      DROP TABLE IF EXISTS patient_search;
      DROP INDEX IF EXISTS patients_names_beyond_ascii;
      DROP INDEX IF EXISTS patients_names_folding_to_ascii;
    `,
  },
  {
    version: 8,
    description: 'patient changes log',
    sql: `
      -- Which patients the last changes touched, one row per change under the patients' version
      -- (version 6) it moved the count to: a process keeping the panel's patient list reads the
      -- changes since its own version and reads those patients alone again (db/repositories/
      -- patients.ts). old_id and old_clinic_id are the patient and its clinic before the change
      -- (none for a new one), new_id and new_clinic_id after it (none for a removed one). Only the
      -- last 1000 changes are held; a process further behind than that, or finding a change
      -- missing, reads the whole list again.
      -- The triggers of version 6 are replaced by ones that also write the log, so that the count
      -- and the log move in the same statement. A row of the log at or above the new count (left
      -- by a count set back by hand) is removed first, so that writing the log never fails a
      -- change of a patient. Written to run again over a file that holds it already.
      CREATE TABLE IF NOT EXISTS patient_changes (
        n             INTEGER PRIMARY KEY,
        old_id        INTEGER,
        old_clinic_id INTEGER,
        new_id        INTEGER,
        new_clinic_id INTEGER
      );

      DROP TRIGGER IF EXISTS patients_version_insert;
      DROP TRIGGER IF EXISTS patients_version_update;
      DROP TRIGGER IF EXISTS patients_version_delete;

      CREATE TRIGGER patients_version_insert AFTER INSERT ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, NULL, NULL, new.id, new.clinic_id FROM patients_version;
      END;

      CREATE TRIGGER patients_version_update
        AFTER UPDATE OF id, clinic_id, patient_no, mobile, first_name, last_name, active, registered_on ON patients
      BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, old.id, old.clinic_id, new.id, new.clinic_id FROM patients_version;
      END;

      CREATE TRIGGER patients_version_delete AFTER DELETE ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, old.id, old.clinic_id, NULL, NULL FROM patients_version;
      END;
    `,
  },
  {
    version: 9,
    description: 'last arrivals version',
    sql: `
      -- A count of the changes to completed appointments, the other half of what a patient's last
      -- arrival is read from (the patients' half is in the log of version 8), moved by the
      -- triggers below, so that a process keeping the last arrivals it read learns of a change by
      -- any connection with one small read. An appointment that is not completed, before and after
      -- (a booking, a cancellation), leaves it. Written to run again over a file that holds it.
      CREATE TABLE IF NOT EXISTS arrivals_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n  INTEGER NOT NULL
      );
      INSERT OR IGNORE INTO arrivals_version (id, n) VALUES (1, 0);

      CREATE TRIGGER IF NOT EXISTS arrivals_version_insert AFTER INSERT ON appointments
        WHEN new.completed = 1
      BEGIN
        UPDATE arrivals_version SET n = n + 1;
      END;

      CREATE TRIGGER IF NOT EXISTS arrivals_version_update
        AFTER UPDATE OF patient_id, appointment_date, completed ON appointments
        WHEN old.completed = 1 OR new.completed = 1
      BEGIN
        UPDATE arrivals_version SET n = n + 1;
      END;

      CREATE TRIGGER IF NOT EXISTS arrivals_version_delete AFTER DELETE ON appointments
        WHEN old.completed = 1
      BEGIN
        UPDATE arrivals_version SET n = n + 1;
      END;
    `,
  },
  {
    version: 10,
    description: 'device tokens of the panel sign-in',
    sql: `
      -- A phone that signed in as a panel user keeps a device token and sends it with its later
      -- sign-ins as that user: only that device's own failures then limit it. The file keeps the
      -- token's SHA-256 only, so a copy of the file (a backup) names no device. Written to run
      -- again over a file that holds it.
      CREATE TABLE IF NOT EXISTS panel_devices (
        token_hash     TEXT PRIMARY KEY,
        panel_user_id  INTEGER NOT NULL REFERENCES panel_users(id) ON DELETE CASCADE,
        clinic_id      INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        created_at     TEXT NOT NULL,
        last_used_at   TEXT NOT NULL,
        failed_logins  INTEGER NOT NULL DEFAULT 0,
        locked_until   TEXT,
        last_failed_at TEXT
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS panel_devices_by_user ON panel_devices (panel_user_id);
      CREATE INDEX IF NOT EXISTS panel_devices_by_use ON panel_devices (last_used_at);
    `,
  },
  {
    version: 11,
    description: 'reminder claims',
    sql: `
      -- One row per booking and kind of reminder ("evening": the evening before; "turn": the
      -- patient's turn is near), written in a write transaction before the reminder is sent, so
      -- that of several processes only one sends it. sent_at is set once the push service accepted
      -- it; a claim left without sent_at (its process died) is taken over after a timeout
      -- (reminders/claims.ts). Written to run again over a file that holds it already.
      CREATE TABLE IF NOT EXISTS reminder_claims (
        appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
        kind           TEXT NOT NULL CHECK (kind IN ('evening', 'turn')),
        claimed_at     TEXT NOT NULL,
        claimed_by     TEXT NOT NULL,
        sent_at        TEXT,
        PRIMARY KEY (appointment_id, kind)
      ) WITHOUT ROWID;
      -- The claims still under way, by age: when the next one may be taken over.
      CREATE INDEX IF NOT EXISTS reminder_claims_unsent ON reminder_claims (claimed_at) WHERE sent_at IS NULL;
    `,
  },
  {
    version: 12,
    description: 'patients may have no mobile number; deleted accounts',
    rebuildsTables: true,
    sql: `
      -- A patient's mobile number may be absent (an account deleted by its patient keeps its row,
      -- with the visits that name it, as a tombstone without the number). The numbers held stay
      -- unique in a clinic (a partial unique index), so that a deleted patient's number can sign
      -- up again as a new patient. deleted_at is when the patient deleted the account (none: not
      -- deleted). The table is rebuilt (a NOT NULL cannot be dropped in place); its rows keep
      -- their ids, which the appointments, the push tokens and the log of version 8 name. The
      -- triggers of version 8 go with the old table and are made again as they were.
      CREATE TABLE patients_rebuilt (
        id            INTEGER PRIMARY KEY,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        patient_no    INTEGER NOT NULL,
        mobile        TEXT,
        first_name    TEXT NOT NULL,
        last_name     TEXT NOT NULL,
        email         TEXT NOT NULL DEFAULT '',
        address       TEXT NOT NULL DEFAULT '',
        active        INTEGER NOT NULL CHECK (active IN (0, 1)),
        registered_on TEXT NOT NULL,
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL,
        deleted_at    TEXT,
        UNIQUE (clinic_id, patient_no)
      );
      INSERT INTO patients_rebuilt (id, clinic_id, patient_no, mobile, first_name, last_name, email, address,
                                    active, registered_on, created_at, updated_at)
        SELECT id, clinic_id, patient_no, mobile, first_name, last_name, email, address,
               active, registered_on, created_at, updated_at
          FROM patients;
      DROP TABLE patients;
      ALTER TABLE patients_rebuilt RENAME TO patients;

      CREATE UNIQUE INDEX patients_by_mobile ON patients (clinic_id, mobile) WHERE mobile IS NOT NULL;

      CREATE TRIGGER patients_version_insert AFTER INSERT ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, NULL, NULL, new.id, new.clinic_id FROM patients_version;
      END;

      CREATE TRIGGER patients_version_update
        AFTER UPDATE OF id, clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, deleted_at
        ON patients
      BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, old.id, old.clinic_id, new.id, new.clinic_id FROM patients_version;
      END;

      CREATE TRIGGER patients_version_delete AFTER DELETE ON patients BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, old.id, old.clinic_id, NULL, NULL FROM patients_version;
      END;
    `,
  },
  {
    version: 13,
    description: 'pending deletions of sign-in users',
    sql: `
      -- The Firebase users of deleted accounts that Firebase has not yet confirmed deleted:
      -- written in the transaction that deletes the account, removed once Firebase deleted the
      -- user (or had none of that uid), tried again at start and every hour while any is left
      -- (patientAccounts/firebaseDeletions.ts). Written to run again over a file that holds it.
      CREATE TABLE IF NOT EXISTS pending_firebase_deletions (
        uid           TEXT PRIMARY KEY,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        patient_id    INTEGER REFERENCES patients(id) ON DELETE SET NULL,
        requested_at  TEXT NOT NULL,
        attempts      INTEGER NOT NULL DEFAULT 0,
        last_tried_at TEXT,
        last_error    TEXT
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 14,
    description: 'family members and their holders',
    sql: `
      -- A family member is a patient without a mobile number of their own whose holder (the
      -- patient whose number signs in) books, cancels and is reminded for them. holder_id names
      -- the holder's row; none for every other patient. A member has no members, and a holder at
      -- most a few (scripts/family.ts). The patients' change log (version 8) follows holder_id
      -- too, so that the panel's kept list sees a member join or leave a family.
      ALTER TABLE patients ADD COLUMN holder_id INTEGER REFERENCES patients(id);
      CREATE INDEX IF NOT EXISTS patients_by_holder ON patients (holder_id) WHERE holder_id IS NOT NULL;

      DROP TRIGGER IF EXISTS patients_version_update;
      CREATE TRIGGER patients_version_update
        AFTER UPDATE OF id, clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, deleted_at,
          holder_id
        ON patients
      BEGIN
        UPDATE patients_version SET n = n + 1;
        DELETE FROM patient_changes
          WHERE n >= (SELECT n FROM patients_version) OR n <= (SELECT n FROM patients_version) - 1000;
        INSERT INTO patient_changes (n, old_id, old_clinic_id, new_id, new_clinic_id)
          SELECT n, old.id, old.clinic_id, new.id, new.clinic_id FROM patients_version;
      END;
    `,
  },
  {
    version: 15,
    description: 'messages of the panel to patients',
    sql: `
      -- One row per message the panel sent to the patients of a day (Panel_MessagePatients.php),
      -- written in the write transaction that checks the day's limit, before the message goes, so
      -- that two senders at once cannot pass the limit together; the counts are set once it went.
      -- sent_on is the clinic's date of sending, which the limit counts by. Written to run again
      -- over a file that holds it already.
      CREATE TABLE IF NOT EXISTS patient_messages (
        id            INTEGER PRIMARY KEY,
        clinic_id     INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
        location_id   INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
        sent_on       TEXT NOT NULL,
        sent_at       TEXT NOT NULL,
        panel_user_id INTEGER REFERENCES panel_users(id) ON DELETE SET NULL,
        sent_by       TEXT NOT NULL,
        app_date      TEXT NOT NULL,
        session_name  TEXT NOT NULL,
        message       TEXT NOT NULL,
        patients      INTEGER NOT NULL,
        sent          INTEGER,
        failed        INTEGER
      );
      CREATE INDEX IF NOT EXISTS patient_messages_by_day ON patient_messages (location_id, sent_on);
    `,
  },
  {
    version: 16,
    description: 'panel sign-in failures per Firebase user',
    sql: `
      -- Failed panel sign-ins of requests that carried a verified Firebase ID token of the panel
      -- user's own mobile number, by the Firebase user (domain/signinLimits.ts): such a request
      -- proves the doctor's phone as a device token does, and is never held back by the lock that
      -- strangers put on the user name. Written to run again over a file that holds it already.
      CREATE TABLE IF NOT EXISTS signin_firebase_users (
        uid            TEXT PRIMARY KEY,
        failed_logins  INTEGER NOT NULL CHECK (failed_logins >= 0),
        locked_until   TEXT,
        last_failed_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS signin_firebase_users_by_age ON signin_firebase_users (last_failed_at);
    `,
  },
];

import type { Db } from './database';

export interface Migration {
  /** Strictly increasing; never renumber or edit a released migration, append a new one. */
  version: number;
  name: string;
  up: (db: Db) => void;
}

const accountAndSettings: Migration = {
  version: 1,
  name: 'account, parameters, localization, error log, seed state',
  up: (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE roles (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role_code TEXT NOT NULL REFERENCES roles(code),
        PRIMARY KEY (user_id, role_code)
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role_code TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE menu_entries (
        id INTEGER PRIMARY KEY,
        role_code TEXT NOT NULL REFERENCES roles(code),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        route TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (role_code, code)
      );
      CREATE TABLE parameters (
        code TEXT PRIMARY KEY,
        value_json TEXT NOT NULL,
        description TEXT NOT NULL
      );
      CREATE TABLE languages (
        location TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        version TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE translations (
        location TEXT NOT NULL REFERENCES languages(location) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (location, key)
      );
      CREATE TABLE error_log (
        id INTEGER PRIMARY KEY,
        occurred_at TEXT NOT NULL,
        route TEXT NOT NULL,
        message TEXT NOT NULL
      );
      CREATE INDEX error_log_time ON error_log(occurred_at);
      CREATE TABLE seed_state (
        part TEXT PRIMARY KEY,
        loaded_at TEXT NOT NULL
      );

      INSERT INTO roles (code, name) VALUES
        ('ADMIN', 'Administrador'),
        ('ASESOR', 'Asesor legal');
      INSERT INTO menu_entries (role_code, code, name, route, position) VALUES
        ('ADMIN', 'EXCEPCIONES', 'Excepciones severas', '/sistema/excepciones', 1),
        ('ADMIN', 'CACHE', 'Limpiar caché', '/sistema/cache', 2),
        ('ASESOR', 'CONSULTAS', 'Consultas pendientes', '/consultas', 1);
    `);
  },
};

/** Applied in this order; later areas (catalogue, slides, campaigns, payments, persons, notifications) append here. */
export const migrations: readonly Migration[] = [accountAndSettings];

export class MigrationError extends Error {
  override name = 'MigrationError';
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (!Number.isInteger(m.version) || (i > 0 && m.version <= list[i - 1]!.version)) {
      throw new MigrationError(`Migration "${m.name}" has version ${m.version}, which does not follow the previous one`);
    }
  });
}

/** Applies the missing migrations, each in its own transaction; returns the versions applied now. */
export function runMigrations(db: Db, list: readonly Migration[] = migrations, now: () => Date = () => new Date()): number[] {
  checkOrder(list);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const known = new Set(list.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    // A newer build wrote this file; running old code on it could corrupt data.
    throw new MigrationError(`The database has migrations this build does not know: ${unknown.join(', ')}`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of list) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, now().toISOString());
    })();
    done.push(migration.version);
  }
  return done;
}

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

const NOW_SQL = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** Same columns as the phone's tables, so the update answer is a plain dump; states are 0/1 here. */
const catalogue: Migration = {
  version: 2,
  name: 'legal catalogue and its version',
  up: (db) => {
    db.exec(`
      CREATE TABLE categories (
        cat_id INTEGER PRIMARY KEY,
        cat_name TEXT NOT NULL,
        cat_state INTEGER NOT NULL CHECK (cat_state IN (0, 1))
      );
      CREATE TABLE subcategories (
        suc_id INTEGER PRIMARY KEY,
        suc_name TEXT NOT NULL,
        suc_state INTEGER NOT NULL CHECK (suc_state IN (0, 1)),
        cat_id INTEGER NOT NULL REFERENCES categories(cat_id)
      );
      CREATE TABLE archives (
        arc_id INTEGER PRIMARY KEY,
        arc_code TEXT NOT NULL,
        arc_name TEXT NOT NULL,
        arc_price REAL NOT NULL CHECK (arc_price >= 0),
        arc_state INTEGER NOT NULL CHECK (arc_state IN (0, 1))
      );
      CREATE TABLE articles (
        art_id INTEGER PRIMARY KEY,
        art_title TEXT NOT NULL,
        art_content TEXT NOT NULL,
        art_recomendation TEXT NOT NULL,
        art_state INTEGER NOT NULL CHECK (art_state IN (0, 1)),
        art_creation_date TEXT NOT NULL,
        art_update_date TEXT NOT NULL,
        suc_id INTEGER NOT NULL REFERENCES subcategories(suc_id)
      );
      CREATE INDEX articles_subcategory ON articles(suc_id);
      CREATE TABLE tags (
        tag_id INTEGER PRIMARY KEY,
        tag_name TEXT NOT NULL,
        tag_state INTEGER NOT NULL CHECK (tag_state IN (0, 1))
      );
      CREATE TABLE article_tags (
        taa_id INTEGER PRIMARY KEY,
        art_id INTEGER NOT NULL REFERENCES articles(art_id),
        tag_id INTEGER NOT NULL REFERENCES tags(tag_id)
      );
      CREATE INDEX article_tags_tag ON article_tags(tag_id);
      CREATE INDEX article_tags_article ON article_tags(art_id);
      CREATE TABLE attachments (
        att_id INTEGER PRIMARY KEY,
        art_id INTEGER NOT NULL REFERENCES articles(art_id),
        arc_id INTEGER NOT NULL REFERENCES archives(arc_id)
      );
      CREATE INDEX attachments_article ON attachments(art_id);
      CREATE TABLE exceptions (
        exc_id INTEGER PRIMARY KEY,
        exc_value TEXT NOT NULL
      );
      -- One row: serial counts the replacements, content_hash tells whether a reload changed anything.
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        serial INTEGER NOT NULL,
        content_hash TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      INSERT INTO catalogue_version (id, version, serial, content_hash, updated_at) VALUES (1, 'cat-0', 0, '', ${NOW_SQL});
    `);
  },
};

const slides: Migration = {
  version: 3,
  name: 'onboarding slides',
  up: (db) => {
    db.exec(`
      CREATE TABLE slides (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        title_key TEXT NOT NULL,
        description_key TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
    `);
    const insert = db.prepare('INSERT INTO slides (image, title_key, description_key, sort_order, active) VALUES (?, ?, ?, ?, 1)');
    // Stored out of order on purpose: the app sorts by Order and must not rely on the answer's order.
    for (const n of [3, 1, 4, 2]) insert.run(`/public/slides/slide-${n}.svg`, `APP.SLIDE.${n}.TITLE`, `APP.SLIDE.${n}.DESCRIPTION`, n);
  },
};

const campaigns: Migration = {
  version: 4,
  name: 'campaigns',
  up: (db) => {
    db.exec(`
      CREATE TABLE campaigns (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        start_date TEXT NOT NULL,
        start_ms INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX campaigns_start ON campaigns(start_ms);
    `);
    // start_date is handed back to the phone verbatim; start_ms is what the comparisons use.
    const insert = db.prepare(`INSERT INTO campaigns (image, start_date, start_ms, active, created_at) VALUES (?, ?, ?, 1, ${NOW_SQL})`);
    for (const [image, start] of [
      ['/public/campaigns/campaign-1.svg', '2026-03-01T00:00:00Z'],
      ['/public/campaigns/campaign-2.svg', '2026-11-15T00:00:00Z'],
    ] as const) {
      insert.run(image, start, Date.parse(start));
    }
  },
};

/** Applied in this order; later areas (payments, persons, notifications) append here. */
export const migrations: readonly Migration[] = [accountAndSettings, catalogue, slides, campaigns];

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

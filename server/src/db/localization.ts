import { createHash } from 'node:crypto';
import type { Db } from './database';

export interface LanguageRow {
  location: string;
  name: string;
  version: string;
}

export interface LanguageTexts {
  location: string;
  name: string;
  texts: Record<string, string>;
}

export interface TableChange {
  location: string;
  version: string;
  changed: boolean;
}

/** Same texts give the same version, so reloading an unchanged seed does not make phones refetch. */
export function textsVersion(texts: Record<string, string>): string {
  const pairs = Object.entries(texts).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

export function listLanguages(db: Db): LanguageRow[] {
  return db.prepare('SELECT location, name, version FROM languages ORDER BY location').all() as LanguageRow[];
}

export function loadTexts(db: Db, location: string): { Key: string; Value: string }[] {
  return db
    .prepare('SELECT key AS Key, value AS Value FROM translations WHERE location = ? ORDER BY key')
    .all(location) as { Key: string; Value: string }[];
}

/** Makes the stored languages exactly the given ones; a table whose texts are unchanged keeps its version. */
export function replaceLanguages(db: Db, tables: LanguageTexts[], now: Date): TableChange[] {
  const current = new Map(listLanguages(db).map((l) => [l.location, l]));
  const upsert = db.prepare(`INSERT INTO languages (location, name, version, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(location) DO UPDATE SET name = excluded.name, version = excluded.version, updated_at = excluded.updated_at`);
  const clear = db.prepare('DELETE FROM translations WHERE location = ?');
  const insert = db.prepare('INSERT INTO translations (location, key, value) VALUES (?, ?, ?)');
  const drop = db.prepare('DELETE FROM languages WHERE location = ?');

  return db.transaction(() => {
    const changes: TableChange[] = [];
    for (const table of tables) {
      const version = textsVersion(table.texts);
      const before = current.get(table.location);
      const changed = before?.version !== version;
      if (changed || before?.name !== table.name) upsert.run(table.location, table.name, version, now.toISOString());
      if (changed) {
        clear.run(table.location);
        for (const [key, value] of Object.entries(table.texts)) insert.run(table.location, key, value);
      }
      changes.push({ location: table.location, version, changed });
      current.delete(table.location);
    }
    for (const gone of current.keys()) drop.run(gone);
    return changes;
  })();
}

import type { Db } from './database';

export function isSeedLoaded(db: Db, part: string): boolean {
  return db.prepare('SELECT 1 FROM seed_state WHERE part = ?').get(part) !== undefined;
}

export function markSeedLoaded(db: Db, part: string, when: Date): void {
  db.prepare(
    'INSERT INTO seed_state (part, loaded_at) VALUES (?, ?) ON CONFLICT(part) DO UPDATE SET loaded_at = excluded.loaded_at',
  ).run(part, when.toISOString());
}

import type { Db } from '../db/database';
import { replaceLanguages } from '../db/localization';
import { replaceParameters } from '../db/parameters';
import { isSeedLoaded, markSeedLoaded } from '../db/seed-state';
import { readLocalizationSeed } from './localization-seed';
import { readParametersSeed } from './parameters-seed';
import { SeedError } from './seed-error';

export { SeedError } from './seed-error';

/** Reading validates the files; applying writes them. Splitting the two means a bad file changes nothing. */
export interface SeedPart<T = unknown> {
  name: string;
  read: (seedDir: string) => T;
  apply: (db: Db, data: T, now: Date) => string;
}

function part<T>(p: SeedPart<T>): SeedPart {
  return p as SeedPart;
}

/** Later areas (catalogue, slides, campaigns…) append their part here. */
export const seedParts: readonly SeedPart[] = [
  part({
    name: 'localization',
    read: readLocalizationSeed,
    apply: (db, tables, now) =>
      replaceLanguages(db, tables, now)
        .map((c) => `${c.location} ${c.changed ? `changed (version ${c.version})` : 'unchanged'}`)
        .join(', '),
  }),
  part({
    name: 'parameters',
    read: readParametersSeed,
    apply: (db, list) => {
      replaceParameters(db, list);
      return `${list.length} parameter(s)`;
    },
  }),
];

export interface SeedOutcome {
  loaded: { part: string; summary: string }[];
  failed: { part: string; message: string }[];
}

/**
 * Loads each part not loaded before. A part whose files are bad is skipped and retried at the next start,
 * so the server still comes up with whatever it already has.
 */
export function loadSeedOnce(db: Db, seedDir: string, now: Date, parts: readonly SeedPart[] = seedParts): SeedOutcome {
  const outcome: SeedOutcome = { loaded: [], failed: [] };
  for (const p of parts) {
    if (isSeedLoaded(db, p.name)) continue;
    try {
      const data = p.read(seedDir);
      const summary = db.transaction(() => {
        const s = p.apply(db, data, now);
        markSeedLoaded(db, p.name, now);
        return s;
      })();
      outcome.loaded.push({ part: p.name, summary });
    } catch (err) {
      if (!(err instanceof SeedError)) throw err;
      outcome.failed.push({ part: p.name, message: err.message });
    }
  }
  return outcome;
}

/** Replaces every part from the files, all or nothing: one bad file leaves the database as it was. */
export function reloadSeed(db: Db, seedDir: string, now: Date, parts: readonly SeedPart[] = seedParts): SeedOutcome['loaded'] {
  const data = parts.map((p) => ({ p, data: p.read(seedDir) }));
  return db.transaction(() =>
    data.map(({ p, data: d }) => {
      const summary = p.apply(db, d, now);
      markSeedLoaded(db, p.name, now);
      return { part: p.name, summary };
    }),
  )();
}

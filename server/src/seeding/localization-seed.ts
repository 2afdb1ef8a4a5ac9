import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { LanguageTexts } from '../db/localization';
import { isRecord, readJsonFile, SeedError } from './seed-error';

const LOCATION = /^[a-z]{2,3}-[a-z]{2,4}$/;
const MAX_KEY = 200;

function parseTable(file: string, expectedLocation: string): LanguageTexts {
  const data = readJsonFile(file);
  if (!isRecord(data)) throw new SeedError(`${file}: must hold a JSON object`);
  const { Location, Name, Texts } = data;
  if (Location !== expectedLocation) {
    throw new SeedError(`${file}: Location must be "${expectedLocation}" to match the file name, got ${JSON.stringify(Location)}`);
  }
  if (typeof Name !== 'string' || Name.trim() === '') throw new SeedError(`${file}: Name must be a non-empty text`);
  if (!isRecord(Texts)) throw new SeedError(`${file}: Texts must be an object of key to text`);
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(Texts)) {
    if (key.trim() === '' || key.length > MAX_KEY) throw new SeedError(`${file}: key ${JSON.stringify(key.slice(0, 40))} is empty or too long`);
    if (typeof value !== 'string') throw new SeedError(`${file}: the text of ${key} must be a string`);
    texts[key] = value;
  }
  return { location: Location, name: Name.trim(), texts };
}

/** Every "<location>.json" under localization/ is one language. */
export function readLocalizationSeed(seedDir: string): LanguageTexts[] {
  const dir = path.join(seedDir, 'localization');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json')).sort();
  } catch {
    throw new SeedError(`${dir}: folder of translation tables not found`);
  }
  const tables: LanguageTexts[] = [];
  for (const name of names) {
    const location = name.slice(0, -'.json'.length);
    if (!LOCATION.test(location)) throw new SeedError(`${path.join(dir, name)}: file name must be a language code such as es-ec.json`);
    tables.push(parseTable(path.join(dir, name), location));
  }
  if (tables.length === 0) throw new SeedError(`${dir}: holds no translation table`);
  return tables;
}

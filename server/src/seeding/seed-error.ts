import { existsSync, readFileSync } from 'node:fs';

/** A seed file that cannot be used; the message names the file and what is wrong in it. */
export class SeedError extends Error {
  override name = 'SeedError';
}

/** A seed file that is not there yet: its part is skipped with a warning and tried again later. */
export class MissingSeedFile extends SeedError {
  override name = 'MissingSeedFile';
}

export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SeedError(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch (err) {
    throw new SeedError(`${file}: is not valid JSON (${(err as Error).message})`);
  }
}

export function readOptionalJsonFile(file: string): unknown {
  return existsSync(file) ? readJsonFile(file) : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Folder that holds package.json; relative paths in the settings start here. */
export const repoRoot = path.resolve(__dirname, '..', '..');

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  seedDir: string;
  allowedOrigins: string[];
  bodyLimit: number;
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULT_ORIGINS =
  'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,https://localhost,http://localhost';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name, String(fallback));
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function originsSetting(env: Env): string[] {
  const origins = setting(env, 'JURIVO_ALLOWED_ORIGINS', DEFAULT_ORIGINS)
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o.length > 0);
  for (const origin of origins) {
    if (!ORIGIN_PATTERN.test(origin)) {
      throw new ConfigError(`JURIVO_ALLOWED_ORIGINS holds "${origin}", which is not an origin like http://host:port`);
    }
  }
  return origins;
}

/** A path given relative is taken from the repository root, not from the working directory. */
function pathSetting(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, setting(env, name, fallback));
}

export function loadConfig(env: Env = process.env): Config {
  const logLevel = setting(env, 'JURIVO_LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`JURIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    host: setting(env, 'JURIVO_API_HOST', '127.0.0.1'),
    port: integerSetting(env, 'JURIVO_API_PORT', 8101, 1, 65535),
    dbPath: pathSetting(env, 'JURIVO_DB_PATH', 'server/data/jurivo.db'),
    seedDir: pathSetting(env, 'JURIVO_SEED_DIR', 'server/seed'),
    allowedOrigins: originsSetting(env),
    bodyLimit: integerSetting(env, 'JURIVO_BODY_LIMIT', 262144, 1024, 64 * 1024 * 1024),
    logLevel,
  };
}

/** Creates the database's folder so a fresh checkout starts without manual steps. */
export function ensureDbFolder(dbPath: string): void {
  if (dbPath === ':memory:') return;
  mkdirSync(path.dirname(dbPath), { recursive: true });
}

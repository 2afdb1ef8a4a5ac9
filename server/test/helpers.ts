import type { FastifyInstance, InjectOptions } from 'fastify';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach } from 'vitest';
import type { AdminIo } from '../src/admin/cli';
import { addUser } from '../src/admin/commands';
import { buildServer, type BuildOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { runMigrations } from '../src/db/migrations';

export const FIXTURE_SEED = path.join(__dirname, 'fixtures', 'seed');
export const PASSWORD = 'correct-horse-battery';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A temp folder with its own copy of the fixture seed, removed after the test. */
export function tempWorkspace(): { dir: string; dbPath: string; seedDir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'jurivo-test-'));
  const seedDir = path.join(dir, 'seed');
  cpSync(FIXTURE_SEED, seedDir, { recursive: true });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return { dir, dbPath: path.join(dir, 'jurivo.db'), seedDir };
}

export class LogCollector {
  lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  get text(): string {
    return this.lines.join('');
  }
}

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  seedDir: string;
  logs: LogCollector;
  /** A second connection to the same file, as the admin command would open. */
  db: Db;
}

export async function startServer(overrides: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ws = overrides.dbPath ? { dbPath: overrides.dbPath, seedDir: overrides.seedDir ?? FIXTURE_SEED } : tempWorkspace();
  const logs = new LogCollector();
  const app = await buildServer({
    dbPath: ws.dbPath,
    seedDir: ws.seedDir,
    allowedOrigins: ['http://localhost:8100'],
    logLevel: 'info',
    logStream: logs,
    ...overrides,
  });
  const db = openDatabase(ws.dbPath);
  cleanups.push(async () => {
    db.close();
    await app.close();
  });
  return { app, dbPath: ws.dbPath, seedDir: ws.seedDir, logs, db };
}

export function post(app: FastifyInstance, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers });
}

export async function createUser(db: Db, userName: string, roles: string[], password = PASSWORD): Promise<void> {
  runMigrations(db);
  await addUser(db, { userName, displayName: `Nombre de ${userName}`, roles, password });
}

export async function login(app: FastifyInstance, user: string, password = PASSWORD): Promise<string> {
  const res = await post(app, '/login', { user, password });
  if (res.statusCode !== 200) throw new Error(`login of ${user} answered ${res.statusCode}: ${res.body}`);
  return res.json<{ Token: string }>().Token;
}

/** Standard streams for runAdmin that keep what the command writes. */
export function adminIo(env: Record<string, string>, input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const value: AdminIo = {
    stdin: Readable.from([input]),
    stdout: { write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
    env,
  };
  return { value, out: () => out.join(''), err: () => err.join('') };
}

/** A fresh copy of the fixture catalogue's row sets, to change for one test. */
export function fixtureCatalogue(): Record<string, unknown>[][] {
  return JSON.parse(readFileSync(path.join(FIXTURE_SEED, 'catalogue.json'), 'utf8')) as Record<string, unknown>[][];
}

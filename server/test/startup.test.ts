import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reloadSeedFiles } from '../src/admin/commands';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { MigrationError, migrations, runMigrations, type Migration } from '../src/db/migrations';
import { SeedError } from '../src/seeding';
import { post, startServer, tempWorkspace } from './helpers';

describe('migrations', () => {
  it('a second start on the same file applies nothing again and keeps the data', async () => {
    const ws = tempWorkspace();
    const first = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    first.db.prepare("INSERT INTO error_log (occurred_at, route, message) VALUES ('2024-01-01', 'x', 'kept')").run();
    await first.app.close();

    const second = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    const rows = second.db.prepare('SELECT version FROM schema_migrations').all();
    expect(rows).toEqual(migrations.map((m) => ({ version: m.version })));
    expect(second.db.prepare('SELECT message FROM error_log').all()).toEqual([{ message: 'kept' }]);
  });

  it('rolls back a failing migration and records nothing for it', () => {
    const db = openDatabase(':memory:');
    const failing: Migration = {
      version: 99,
      name: 'broken',
      up: (d) => {
        d.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => runMigrations(db, [...migrations, failing])).toThrow('boom');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: migrations.at(-1)!.version });
    db.close();
  });

  it('refuses a database written by a newer build, and a list out of order', () => {
    const db = openDatabase(':memory:');
    runMigrations(db);
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 'x')").run();
    expect(() => runMigrations(db)).toThrow(MigrationError);
    const swapped = [{ ...migrations[0]!, version: 5 }, { ...migrations[0]!, version: 3 }];
    expect(() => runMigrations(openDatabase(':memory:'), swapped)).toThrow(/does not follow/);
    db.close();
  });
});

describe('seed', () => {
  it('is loaded at the first start only: a later start does not overwrite edited data', async () => {
    const ws = tempWorkspace();
    const first = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    expect(first.db.prepare('SELECT part FROM seed_state ORDER BY part').all()).toEqual([{ part: 'catalogue' }, { part: 'localization' }, { part: 'parameters' }]);
    first.db.prepare("UPDATE parameters SET value_json = '9' WHERE code = 'UPDATENOTIFICATIONTIME'").run();
    await first.app.close();

    const second = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    const res = await post(second.app, '/Parameter/GetByCode', { Code: 'UPDATENOTIFICATIONTIME' });
    expect(res.json().Data.Value).toBe(9);
  });

  it('a bad seed file does not stop the server; that part is retried at the next start', async () => {
    const ws = tempWorkspace();
    const esFile = path.join(ws.seedDir, 'localization', 'es-ec.json');
    writeFileSync(esFile, '{ "Location": "es-ec", "Name": "Español", "Texts": { "A": 5 } }');
    const first = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    expect(first.logs.text).toContain('the text of A must be a string');
    expect((await post(first.app, '/Localization/Get', { lang: 'es-ec', Version: 0 })).statusCode).toBe(404);
    expect((await post(first.app, '/Parameter/GetByCode', { Code: 'UPDATENOTIFICATIONTIME' })).statusCode).toBe(200);
    await first.app.close();

    writeFileSync(esFile, JSON.stringify({ Location: 'es-ec', Name: 'Español', Texts: { A: 'a' } }));
    const second = await startServer({ dbPath: ws.dbPath, seedDir: ws.seedDir });
    expect((await post(second.app, '/Localization/Get', { lang: 'es-ec', Version: 0 })).json().Dictionary).toEqual([{ Key: 'A', Value: 'a' }]);
  });

  it.each([
    ['not JSON', 'es-ec.json', '{ nope', /not valid JSON/],
    ['a Location that differs from the file name', 'es-ec.json', '{"Location":"en-us","Name":"x","Texts":{}}', /Location must be "es-ec"/],
    ['no Name', 'es-ec.json', '{"Location":"es-ec","Texts":{}}', /Name must be/],
    ['a file name that is no language code', 'spanish.json', '{}', /language code/],
  ])('reload refuses %s and changes nothing', async (_case, file, content, problem) => {
    const { app, db, seedDir } = await startServer();
    const before = (await post(app, '/Localization/Get', { lang: 'es-ec', Version: 0 })).json();
    writeFileSync(path.join(seedDir, 'parameters.json'), JSON.stringify([{ Code: 'UPDATENOTIFICATIONTIME', Value: 1 }]));
    writeFileSync(path.join(seedDir, 'localization', file), content);

    expect(() => reloadSeedFiles(db, seedDir)).toThrow(SeedError);
    expect(() => reloadSeedFiles(db, seedDir)).toThrow(problem);
    expect((await post(app, '/Localization/Get', { lang: 'es-ec', Version: 0 })).json()).toEqual(before);
    expect((await post(app, '/Parameter/GetByCode', { Code: 'UPDATENOTIFICATIONTIME' })).json().Data.Value).toBe(3);
  });

  it('buildServer fails clearly when the database cannot be migrated', async () => {
    const ws = tempWorkspace();
    const db = openDatabase(ws.dbPath);
    runMigrations(db);
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 'x')").run();
    db.close();
    await expect(buildServer({ dbPath: ws.dbPath, seedDir: ws.seedDir, logLevel: 'silent' })).rejects.toThrow(/migrations this build does not know/);
  });
});

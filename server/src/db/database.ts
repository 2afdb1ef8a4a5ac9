import Database from 'better-sqlite3';
import { ensureDbFolder } from '../config';

export type Db = Database.Database;

export function openDatabase(dbPath: string): Db {
  ensureDbFolder(dbPath);
  const db = new Database(dbPath);
  // WAL lets the admin command write while the server reads the same file.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

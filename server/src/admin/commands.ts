import type { Db } from '../db/database';
import { runMigrations } from '../db/migrations';
import { revokeUserSessions } from '../db/sessions';
import { findUserByName, insertUser, knownRoleCodes, setPasswordHash, setUserActive } from '../db/users';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../security/passwords';
import { reloadSeed } from '../seeding';
import { AdminError } from './admin-error';

const USER_NAME = /^[A-Za-z0-9._@-]{3,64}$/;

export interface NewUser {
  userName: string;
  displayName: string;
  roles: string[];
  password: string;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH) throw new AdminError(`The password must have at most ${MAX_PASSWORD_LENGTH} characters`);
}

function existingUser(db: Db, userName: string) {
  const user = findUserByName(db, userName);
  if (!user) throw new AdminError(`There is no user "${userName}"`);
  return user;
}

export async function addUser(db: Db, input: NewUser, now: Date = new Date()): Promise<{ userName: string; roles: string[] }> {
  const userName = input.userName.trim();
  const displayName = input.displayName.trim();
  if (!USER_NAME.test(userName)) throw new AdminError('The user name must be 3 to 64 letters, digits or . _ @ -');
  if (displayName === '' || displayName.length > 100) throw new AdminError('The display name (--name) must be 1 to 100 characters');
  const roles = [...new Set(input.roles.map((r) => r.trim().toUpperCase()))];
  const known = knownRoleCodes(db);
  const unknown = roles.filter((r) => !known.includes(r));
  if (unknown.length > 0) throw new AdminError(`Unknown role(s) ${unknown.join(', ')}; known roles: ${known.join(', ')}`);
  checkPassword(input.password);
  if (findUserByName(db, userName)) throw new AdminError(`The user "${userName}" already exists`);
  const passwordHash = await hashPassword(input.password);
  insertUser(db, { userName, displayName, passwordHash, roles }, now);
  return { userName, roles };
}

/** Also ends the user's open sessions, so the change applies at once. */
export function disableUser(db: Db, userName: string): void {
  const user = existingUser(db, userName.trim());
  setUserActive(db, user.id, false);
  revokeUserSessions(db, user.id);
}

/** Also ends the user's open sessions: whoever held the old password is out. */
export async function setUserPassword(db: Db, userName: string, password: string): Promise<void> {
  const user = existingUser(db, userName.trim());
  checkPassword(password);
  setPasswordHash(db, user.id, await hashPassword(password));
  revokeUserSessions(db, user.id);
}

export function reloadSeedFiles(db: Db, seedDir: string, now: Date = new Date()) {
  return reloadSeed(db, seedDir, now);
}

export function migrate(db: Db): number[] {
  return runMigrations(db);
}

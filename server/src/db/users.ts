import type { Db } from './database';

export interface UserRow {
  id: number;
  userName: string;
  displayName: string;
  passwordHash: string;
  active: boolean;
}

export interface Role {
  RolCodigo: string;
  Nombre: string;
}

export function findUserByName(db: Db, userName: string): UserRow | undefined {
  const row = db
    .prepare('SELECT id, user_name, display_name, password_hash, active FROM users WHERE user_name = ?')
    .get(userName) as
    | { id: number; user_name: string; display_name: string; password_hash: string; active: number }
    | undefined;
  return row
    ? { id: row.id, userName: row.user_name, displayName: row.display_name, passwordHash: row.password_hash, active: row.active === 1 }
    : undefined;
}

export function rolesOfUser(db: Db, userId: number): Role[] {
  return db
    .prepare(
      `SELECT r.code AS RolCodigo, r.name AS Nombre FROM user_roles ur JOIN roles r ON r.code = ur.role_code
       WHERE ur.user_id = ? ORDER BY r.code`,
    )
    .all(userId) as Role[];
}

export function knownRoleCodes(db: Db): string[] {
  return (db.prepare('SELECT code FROM roles ORDER BY code').all() as { code: string }[]).map((r) => r.code);
}

export function insertUser(
  db: Db,
  user: { userName: string; displayName: string; passwordHash: string; roles: string[] },
  when: Date,
): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO users (user_name, display_name, password_hash, active, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(user.userName, user.displayName, user.passwordHash, when.toISOString());
    const addRole = db.prepare('INSERT INTO user_roles (user_id, role_code) VALUES (?, ?)');
    for (const role of user.roles) addRole.run(lastInsertRowid, role);
    return Number(lastInsertRowid);
  })();
}

export function setUserActive(db: Db, userId: number, active: boolean): void {
  db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, userId);
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export interface MenuEntry {
  Codigo: string;
  Nombre: string;
  Ruta: string;
}

export function menuOfRole(db: Db, roleCode: string): MenuEntry[] {
  return db
    .prepare('SELECT code AS Codigo, name AS Nombre, route AS Ruta FROM menu_entries WHERE role_code = ? ORDER BY position, code')
    .all(roleCode) as MenuEntry[];
}

import type { Db } from './database';

export interface SessionRow {
  id: number;
  userId: number;
  userName: string;
  displayName: string;
  roleCode: string | null;
}

export function insertSession(db: Db, s: { tokenHash: string; userId: number; roleCode: string | null; createdAt: Date; expiresAt: Date }): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, role_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    s.tokenHash,
    s.userId,
    s.roleCode,
    s.createdAt.toISOString(),
    s.expiresAt.toISOString(),
  );
}

/** A session counts only while it is unrevoked, unexpired and its user is still active. */
export function findLiveSession(db: Db, tokenHash: string, now: Date): SessionRow | undefined {
  return db
    .prepare(
      `SELECT s.id AS id, s.user_id AS userId, u.user_name AS userName, u.display_name AS displayName, s.role_code AS roleCode
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ? AND u.active = 1`,
    )
    .get(tokenHash, now.toISOString()) as SessionRow | undefined;
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
}

export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId);
}

export function setSessionRole(db: Db, sessionId: number, roleCode: string): void {
  db.prepare('UPDATE sessions SET role_code = ? WHERE id = ?').run(roleCode, sessionId);
}

/** Old rows are useless once expired; dropping them keeps the table small. */
export function deleteExpiredSessions(db: Db, now: Date): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
}

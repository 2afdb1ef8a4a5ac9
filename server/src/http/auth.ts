import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { findLiveSession, type SessionRow } from '../db/sessions';
import { rolesOfUser, type Role } from '../db/users';
import { tokenDigest } from '../security/tokens';
import { HttpError } from './http-error';

export const NO_SESSION = 'La sesión no es válida o ha expirado; inicie sesión de nuevo';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers['token'];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The session of the token, or 401. A token of the wrong shape is refused without a lookup. */
export function requireSession(ctx: AppContext, token: string | null | undefined): SessionRow {
  const session = token && TOKEN_SHAPE.test(token) ? findLiveSession(ctx.db, tokenDigest(token), ctx.now()) : undefined;
  if (!session) throw new HttpError(401, NO_SESSION);
  return session;
}

/** Roles are read at each call, so a role taken from a user applies at once. */
export function requireRole(ctx: AppContext, session: SessionRow, roleCode: string): Role[] {
  const roles = rolesOfUser(ctx.db, session.userId);
  if (!roles.some((r) => r.RolCodigo === roleCode)) {
    throw new HttpError(403, 'No tiene permiso para realizar esta acción');
  }
  return roles;
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteExpiredSessions, insertSession, revokeSession, setSessionRole } from '../db/sessions';
import { findUserByName, menuOfRole, rolesOfUser } from '../db/users';
import { headerToken, requireSession } from '../http/auth';
import { HttpError } from '../http/http-error';
import { fixedBody, noQuery } from '../http/schemas';
import { dummyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../security/passwords';
import { newToken, tokenDigest } from '../security/tokens';

const SESSION_MS = 12 * 60 * 60 * 1000;

interface LoginBody {
  user: string;
  password: string;
}

interface RoleBody {
  RolCodigo: string;
  IPClient?: string | null;
  Token?: string | null;
}

function invalidCredentials(): HttpError {
  return new HttpError(401, 'SERVER.INVALID_CREDENTIALS', { isShowMessage: true, isTraslateMessage: true });
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        querystring: noQuery,
        body: fixedBody(
          {
            user: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
          },
          ['user', 'password'],
        ),
      },
    },
    async (request) => {
      const userName = request.body.user.trim();
      const lockedMs = ctx.loginThrottle.lockedFor(userName, request.ip);
      if (lockedMs > 0) {
        throw new HttpError(
          429,
          'Demasiados intentos fallidos de inicio de sesión; espere unos minutos e inténtelo de nuevo',
          {},
          { 'Retry-After': String(Math.ceil(lockedMs / 1000)) },
        );
      }
      const user = findUserByName(ctx.db, userName);
      // Unknown users are checked against a dummy hash so both failures take about as long.
      const matches = await verifyPassword(request.body.password, user?.passwordHash ?? (await dummyHash()));
      if (!user || !user.active || !matches) {
        ctx.loginThrottle.recordFailure(userName, request.ip);
        throw invalidCredentials();
      }
      ctx.loginThrottle.recordSuccess(userName);

      const roles = rolesOfUser(ctx.db, user.id);
      const token = newToken();
      const now = ctx.now();
      deleteExpiredSessions(ctx.db, now);
      insertSession(ctx.db, {
        tokenHash: tokenDigest(token),
        userId: user.id,
        // With one role there is nothing to choose.
        roleCode: roles.length === 1 ? roles[0]!.RolCodigo : null,
        createdAt: now,
        expiresAt: new Date(now.getTime() + SESSION_MS),
      });
      return { Data: { UserName: user.userName, Name: user.displayName, Roles: roles }, Token: token };
    },
  );

  app.post(
    '/logout',
    { schema: { querystring: noQuery, body: { type: ['object', 'null'], properties: {}, additionalProperties: false } } },
    async (request) => {
      const session = requireSession(ctx, headerToken(request));
      revokeSession(ctx.db, session.id);
      return { Data: null };
    },
  );

  app.post<{ Body: RoleBody }>(
    '/Account/SeleccionarRol',
    {
      schema: {
        querystring: noQuery,
        body: fixedBody(
          {
            RolCodigo: { type: 'string', minLength: 1, maxLength: 50 },
            IPClient: { type: ['string', 'null'], maxLength: 64 },
            Token: { type: ['string', 'null'], maxLength: 500 },
          },
          ['RolCodigo'],
        ),
      },
    },
    async (request) => {
      // The app sends the token in the body; the header, when present, wins.
      const session = requireSession(ctx, headerToken(request) ?? request.body.Token);
      const wanted = request.body.RolCodigo.trim();
      if (!rolesOfUser(ctx.db, session.userId).some((r) => r.RolCodigo === wanted)) {
        throw new HttpError(403, `No tiene asignado el rol ${wanted}`);
      }
      setSessionRole(ctx.db, session.id, wanted);
      return { Data: { RolCodigo: wanted } };
    },
  );

  app.post<{ Body: { valor: string | number } }>(
    '/Inicio/Menu',
    {
      schema: {
        querystring: noQuery,
        body: fixedBody({ valor: { type: ['string', 'integer'], maxLength: 100 } }, ['valor']),
      },
    },
    // One menu per role: valor is accepted for the app's sake but does not pick among menus.
    async (request) => {
      const session = requireSession(ctx, headerToken(request));
      const roles = rolesOfUser(ctx.db, session.userId).map((r) => r.RolCodigo);
      if (roles.length === 0) return [];
      let role = session.roleCode !== null && roles.includes(session.roleCode) ? session.roleCode : undefined;
      if (!role && roles.length === 1) role = roles[0];
      if (!role) throw new HttpError(412, 'Debe seleccionar un rol antes de continuar');
      return menuOfRole(ctx.db, role);
    },
  );
}

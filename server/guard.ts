// Checks every API request makes before its handler: the application password, then the token
// and that the user id it names is the token's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from './auth.ts';
import type { AccountRow } from './db.ts';
import { INVALID_JWT, failure } from './context.ts';
import type { Context } from './context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountRow | null;
  }
  interface FastifyContextConfig {
    /** `token`: the request must carry a valid `jwt`. */
    auth?: 'none' | 'token';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The account of a valid, unrevoked token. */
export function authenticate(ctx: Context, token: unknown): AccountRow | undefined {
  const claims = ctx.signer.verify(token, ctx.now());
  if (!claims || ctx.store.isRevoked(claims.jti)) return undefined;
  const account = ctx.store.accountById(claims.sub);
  if (!account || account.tokenGeneration !== claims.gen) return undefined;
  return account;
}

export function installGuard(api: FastifyInstance, ctx: Context): void {
  api.decorateRequest('account', null);
  api.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const fromQuery = request.method === 'GET' || request.method === 'HEAD';
    const fields = fromQuery ? request.query : request.body;
    if (!isRecord(fields)) return failure(reply, 400, 'Body must be a JSON object');
    const given = fields[fromQuery ? 'password' : 'apiPassword'];
    if (typeof given !== 'string' || !safeEqual(given, ctx.apiPassword)) {
      return failure(reply, 401, 'Invalid API password');
    }
    if (request.routeOptions.config.auth !== 'token') return;
    const account = authenticate(ctx, fields.jwt);
    if (!account) return failure(reply, 401, INVALID_JWT);
    const userId = fields.userId;
    // Another user's id is refused like a bad token: the stored id and token no longer belong together.
    if ((typeof userId === 'string' || typeof userId === 'number') && String(userId) !== String(account.id)) {
      return failure(reply, 403, INVALID_JWT);
    }
    request.account = account;
  });
}

export function accountOf(request: FastifyRequest): AccountRow {
  if (!request.account) throw new Error('route without the token guard');
  return request.account;
}

// Schema pieces

export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  maxLength,
  ...extra,
});

const USER_ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' };
const USER_ID_BODY = { anyOf: [USER_ID_TEXT, { type: 'integer', minimum: 1 }] };
const JWT = str(2048);

export function querySchema(properties: Record<string, unknown>, required: string[] = []) {
  return {
    type: 'object',
    properties: { password: str(200), ...properties },
    required: ['password', ...required],
  };
}

export function bodySchema(properties: Record<string, unknown>, required: string[] = []) {
  return {
    type: 'object',
    properties: { apiPassword: str(200), ...properties },
    required: ['apiPassword', ...required],
  };
}

/** Query of a token-carrying GET that names the user. */
export function userQuery(properties: Record<string, unknown> = {}, required: string[] = []) {
  return querySchema({ userId: USER_ID_TEXT, jwt: JWT, ...properties }, ['userId', 'jwt', ...required]);
}

/** Body of a token-carrying PUT that names the user. */
export function userBody(properties: Record<string, unknown> = {}, required: string[] = []) {
  return bodySchema({ userId: USER_ID_BODY, jwt: JWT, ...properties }, ['userId', 'jwt', ...required]);
}

export const JWT_SCHEMA = JWT;

export function paramsSchema(properties: Record<string, unknown>) {
  return { type: 'object', properties, required: Object.keys(properties) };
}

// Sign-in, sign-up, password recovery and account settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, randomSecret, secretHash, verifyPassword } from '../auth.ts';
import { createSeller } from '../accounts.ts';
import { INVALID_JWT, baseUrl, connectionFlags, failure } from '../context.ts';
import type { Context } from '../context.ts';
import { JWT_SCHEMA, accountOf, authenticate, bodySchema, str, userBody, userQuery } from '../guard.ts';
import { addressKey } from '../limits.ts';
import type { RateLimits } from '../limits.ts';
import { CURRENCY_CODES } from '../markets.ts';
import { emailPattern } from '../../src/domain/email.ts';

const EMAIL = str(254, { minLength: 3 });
const PASSWORD = str(200);
const NEW_PASSWORD = str(200, { minLength: 7 });
const NAME = str(100, { minLength: 1 });

// Control, invisible (zero-width, bidi, soft hyphen) and space characters: none belongs in an address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}]/u;

/**
 * The address as accounts are keyed: plain spaces around it dropped, case-folded. Undefined when
 * it breaks the application's own rule, which admits ASCII only, so no look-alike of an existing
 * address gets an account of its own.
 */
export function normaliseEmail(email: string): string | undefined {
  let start = 0;
  let end = email.length;
  while (start < end && email[start] === ' ') start++;
  while (end > start && email[end - 1] === ' ') end--;
  const trimmed = email.slice(start, end);
  if (INVISIBLE.test(trimmed) || !emailPattern.test(trimmed)) return undefined;
  return trimmed.toLowerCase();
}

/**
 * Counts an attempt at an operation anyone may call, per client address and per account; over
 * either limit the answer is a 429 and nothing is done.
 */
function tooMany(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  operation: keyof RateLimits,
  email: string,
  /** What the per-account limit counts, when not the account of `email`. */
  accountKey = normaliseEmail(email) ?? email.toLowerCase(),
): boolean {
  const limits = ctx.limits[operation];
  const wait = ctx.attempts.take([
    [`${operation}|address|${addressKey(request.ip)}`, limits.perAddress],
    [`${operation}|account|${accountKey}`, limits.perAccount],
  ]);
  if (wait === 0) return false;
  reply.header('retry-after', String(Math.ceil(wait / 1000)));
  failure(reply, 429, 'Too many attempts, try again later');
  return true;
}

export function registerUserRoutes(api: FastifyInstance, ctx: Context): void {
  // A hash to compare against when the address is unknown, so both answers take as long.
  let dummyHash: Promise<string> | undefined;
  const unknownAccountHash = (): Promise<string> => (dummyHash ??= hashPassword(randomSecret(), ctx.scrypt));

  api.post<{ Body: { jwt?: string } }>(
    '/users/authorized',
    { schema: { body: bodySchema({ jwt: JWT_SCHEMA }) } },
    async (request, reply) => {
      if (!authenticate(ctx, request.body.jwt)) return failure(reply, 401, INVALID_JWT);
      return { success: true };
    },
  );

  api.post<{ Body: { email: string; password: string } }>(
    '/users/login',
    { schema: { body: bodySchema({ email: EMAIL, password: PASSWORD }, ['email', 'password']) } },
    async (request, reply) => {
      if (tooMany(ctx, request, reply, 'signIn', request.body.email)) return reply;
      const email = normaliseEmail(request.body.email);
      const account = email === undefined ? undefined : ctx.store.accountByEmail(email);
      const ok = await verifyPassword(
        request.body.password,
        account?.passwordHash ?? (await unknownAccountHash()),
      );
      if (!account || !ok) return failure(reply, 401, 'Invalid email or password');
      return {
        id: account.id,
        jwt: ctx.signer.sign(account.id, account.tokenGeneration, ctx.now(), ctx.tokenTtlSeconds),
        email: account.email,
        firstName: account.firstName,
        lastName: account.lastName,
        ...connectionFlags(ctx, account.id),
        currencyPreference: account.currencyPreference,
      };
    },
  );

  api.post<{ Body: { firstName: string; lastName: string; email: string; password: string } }>(
    '/users',
    {
      schema: {
        body: bodySchema({ firstName: NAME, lastName: NAME, email: EMAIL, password: NEW_PASSWORD }, [
          'firstName',
          'lastName',
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      if (tooMany(ctx, request, reply, 'signUp', request.body.email)) return reply;
      const email = normaliseEmail(request.body.email);
      if (email === undefined) return failure(reply, 400, 'Invalid email');
      const id = await createSeller(ctx, { ...request.body, email });
      if (id === undefined) return failure(reply, 409, 'Email in use');
      return reply.code(201).send({ success: true, id });
    },
  );

  api.post<{ Body: { email: string } }>(
    '/users/forgotpass',
    { schema: { body: bodySchema({ email: EMAIL }, ['email']) } },
    async (request, reply) => {
      if (tooMany(ctx, request, reply, 'forgotPassword', request.body.email)) return reply;
      const email = normaliseEmail(request.body.email);
      const account = email === undefined ? undefined : ctx.store.accountByEmail(email);
      if (!account) return failure(reply, 404, 'Email not found');
      const token = randomSecret();
      const expiresAt = ctx.now() + ctx.resetTtlSeconds * 1000;
      ctx.store.replaceResetToken(secretHash(token), account.id, expiresAt);
      const launchUrl = `kestrava://resetpassword?t=${token}`;
      const webUrl = `${baseUrl(ctx)}/?launch=${encodeURIComponent(launchUrl)}`;
      const mailUrl = `${baseUrl(ctx)}/resetpassword?t=${token}`;
      const link = { email: account.email, mailUrl, launchUrl, webUrl, expiresAt };
      ctx.mailbox.push(link);
      if (ctx.mailbox.length > 50) ctx.mailbox.shift();
      ctx.onResetLink(link);
      return { success: true, message: 'Reset instructions sent' };
    },
  );

  api.post<{ Body: { token?: string; newPassword: string } }>(
    '/users/resetpass',
    { schema: { body: bodySchema({ token: str(200), newPassword: NEW_PASSWORD }, ['newPassword']) } },
    async (request, reply) => {
      const { token, newPassword } = request.body;
      const tokenHash = token ? secretHash(token) : '';
      if (tooMany(ctx, request, reply, 'resetPassword', '', tokenHash)) return reply;
      // The token first: a refused one costs no password hash. Its answer tells nothing a guess
      // could use, since a token is a random secret.
      const accountId = token ? ctx.store.spendResetToken(tokenHash, ctx.now()) : undefined;
      if (accountId === undefined) return failure(reply, 400, 'Invalid or expired token');
      const hash = await hashPassword(newPassword, ctx.scrypt);
      // Sessions and the authorisation links begun before it end with the old password.
      ctx.store.transaction(() => {
        ctx.store.setPasswordHash(accountId, hash);
        ctx.store.endGrants(accountId, ctx.now());
      });
      return { success: true, message: 'Password reset' };
    },
  );

  api.get<{ Querystring: { clientType?: string } }>(
    '/users/connected',
    { config: { auth: 'token' }, schema: { querystring: userQuery({ clientType: str(40) }) } },
    async (request) => {
      const account = accountOf(request);
      const clientType = request.query.clientType;
      if (clientType) ctx.store.setPushIdentity(account.id, { clientType }, ctx.now());
      return connectionFlags(ctx, account.id);
    },
  );

  api.put<{ Body: { currencyPreference: string } }>(
    '/users/currencypreference',
    {
      config: { auth: 'token' },
      schema: {
        body: userBody({ currencyPreference: { type: 'string', enum: CURRENCY_CODES } }, [
          'currencyPreference',
        ]),
      },
    },
    async (request) => {
      const account = accountOf(request);
      ctx.store.setCurrencyPreference(account.id, request.body.currencyPreference);
      return { success: true, currencyPreference: request.body.currencyPreference };
    },
  );

  api.put<{ Body: { oneSignalId: string } }>(
    '/users/onesignal',
    { config: { auth: 'token' }, schema: { body: userBody({ oneSignalId: str(128) }, ['oneSignalId']) } },
    async (request) => {
      const account = accountOf(request);
      ctx.store.setPushIdentity(account.id, { oneSignalId: request.body.oneSignalId }, ctx.now());
      return { success: true };
    },
  );
}

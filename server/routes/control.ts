// Fault controls and test helpers: registered only when asked for, and then answering loopback
// clients that send the key printed at start only.
import type { FastifyInstance } from 'fastify';
import { safeEqual } from '../auth.ts';
import { failure } from '../context.ts';
import type { Context } from '../context.ts';
import { validateFaults } from '../faults.ts';
import type { SeededAccount } from '../seed.ts';
import { normaliseEmail } from './users.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.has(address) || address.startsWith('127.'));
}

/** The request header that carries the control key. */
export const CONTROL_KEY_HEADER = 'x-kestrava-control-key';

export function registerControlRoutes(
  app: FastifyInstance,
  ctx: Context,
  seeded: readonly SeededAccount[],
  key: string,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers[CONTROL_KEY_HEADER];
    // Anyone else sees nothing here at all.
    if (!isLoopback(request.socket.remoteAddress) || typeof given !== 'string' || !safeEqual(given, key))
      return failure(reply, 404, 'Not found');
  });

  const state = () => ({
    faults: ctx.faults.settings,
    accounts: seeded.map(({ email, password, description }) => ({ email, password, description })),
    mailbox: ctx.mailbox,
  });

  app.get('/', async () => state());

  const updateFaults = async (request: { body: unknown }, reply: Parameters<typeof failure>[0]) => {
    const checked = validateFaults(request.body ?? {});
    if ('error' in checked) return failure(reply, 400, checked.error);
    return { faults: ctx.faults.update(checked.ok) };
  };
  app.put('/faults', updateFaults);
  app.post('/faults', updateFaults);
  app.delete('/faults', async () => ({ faults: ctx.faults.reset() }));

  app.get('/mail', async () => ctx.mailbox);

  app.post<{ Body: { jwt?: unknown; email?: unknown } }>('/revoke', async (request, reply) => {
    const { jwt, email } = (request.body ?? {}) as { jwt?: unknown; email?: unknown };
    if (typeof jwt === 'string') {
      const claims = ctx.signer.verify(jwt, 0);
      if (!claims) return failure(reply, 400, 'Not a token of this server');
      ctx.store.revokeToken(claims.jti, claims.exp * 1000);
      return { success: true, revoked: 'token' };
    }
    if (typeof email === 'string') {
      const normalised = normaliseEmail(email);
      const account = normalised === undefined ? undefined : ctx.store.accountByEmail(normalised);
      if (!account) return failure(reply, 404, 'Email not found');
      ctx.store.revokeAllTokens(account.id);
      return { success: true, revoked: 'all tokens of the account' };
    }
    return failure(reply, 400, 'Give jwt or email');
  });
}

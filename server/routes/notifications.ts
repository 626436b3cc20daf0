// Sale-notification switches: global, per region, per marketplace, per sale and per milestone.
import type { FastifyInstance } from 'fastify';
import { failure } from '../context.ts';
import type { Context } from '../context.ts';
import type { NotificationRow } from '../db.ts';
import { accountOf, paramsSchema, str, userBody, userQuery } from '../guard.ts';
import { MILESTONES, NOTIFICATION_REGIONS, REGION_MARKETS, SOUNDS } from '../markets.ts';

const BASE = '/users/notifications/settings';
const NOTIFIED_MARKETS: readonly string[] = NOTIFICATION_REGIONS.flatMap((r) => REGION_MARKETS[r]);

interface Scope {
  scope: string;
  target: string;
}

const DEFAULTS: Record<string, NotificationRow> = {
  global: { enabled: true, sound: null },
  region: { enabled: true, sound: null },
  market: { enabled: true, sound: null },
  persale: { enabled: true, sound: 'ca-ching-1.caf' },
  milestone: { enabled: false, sound: 'ca-ching-4.caf' },
};

const ALERT = {
  type: 'object',
  properties: { enabled: { type: 'boolean' }, sound: { type: 'string', enum: SOUNDS } },
  required: ['enabled'],
};

type Params = Record<string, string>;

export function registerNotificationRoutes(api: FastifyInstance, ctx: Context): void {
  const read = (accountId: number, s: Scope): NotificationRow =>
    ctx.store.notification(accountId, s.scope, s.target) ?? (DEFAULTS[s.scope] as NotificationRow);

  /** One GET and one PUT; `locate` turns the path parameters into a scope, or a 404 message. */
  const pair = (
    path: string,
    params: Record<string, unknown> | undefined,
    locate: (p: Params) => Scope | string,
    kind: 'switch' | 'alert',
  ): void => {
    const paramSchema = params ? { params: paramsSchema(params) } : {};
    const dataSchema = kind === 'switch' ? { type: 'boolean' } : ALERT;

    api.get<{ Params: Params }>(
      path,
      { config: { auth: 'token' }, schema: { ...paramSchema, querystring: userQuery() } },
      async (request, reply) => {
        const account = accountOf(request);
        const scope = locate(request.params);
        if (typeof scope === 'string') return failure(reply, 404, scope);
        const row = read(account.id, scope);
        return {
          success: true,
          data: kind === 'switch' ? row.enabled : { enabled: row.enabled, sound: row.sound },
        };
      },
    );

    api.put<{ Params: Params; Body: { data: boolean | { enabled: boolean; sound?: string } } }>(
      path,
      {
        config: { auth: 'token' },
        schema: { ...paramSchema, body: userBody({ data: dataSchema }, ['data']) },
      },
      async (request, reply) => {
        const account = accountOf(request);
        const scope = locate(request.params);
        if (typeof scope === 'string') return failure(reply, 404, scope);
        const data = request.body.data;
        const before = read(account.id, scope);
        // A record without a sound keeps the sound chosen before.
        const next: NotificationRow =
          typeof data === 'boolean'
            ? { enabled: data, sound: before.sound }
            : { enabled: data.enabled, sound: data.sound ?? before.sound };
        ctx.store.setNotification(account.id, scope.scope, scope.target, next, ctx.now());
        return {
          success: true,
          data: kind === 'switch' ? next.enabled : { enabled: next.enabled, sound: next.sound },
        };
      },
    );
  };

  /** The marketplace of the path, when notifications know it. */
  const market = (code: string | undefined): string | undefined =>
    code !== undefined && NOTIFIED_MARKETS.includes(code) ? code : undefined;
  const ofMarket =
    (scope: string) =>
    (p: Params): Scope | string => {
      const m = market(p.market);
      return m ? { scope, target: m } : 'Unknown marketplace';
    };

  pair(`${BASE}/global/enabled`, undefined, () => ({ scope: 'global', target: '' }), 'switch');

  pair(
    `${BASE}/region/enabled/:region`,
    { region: str(8) },
    (p) =>
      (NOTIFICATION_REGIONS as readonly string[]).includes(p.region ?? '')
        ? { scope: 'region', target: p.region as string }
        : 'Unknown region',
    'switch',
  );

  pair(`${BASE}/:market/enabled`, { market: str(8) }, ofMarket('market'), 'switch');
  pair(`${BASE}/:market/persale`, { market: str(8) }, ofMarket('persale'), 'alert');

  pair(
    `${BASE}/:market/milestones/:milestone`,
    { market: str(8), milestone: str(8) },
    (p) => {
      const m = market(p.market);
      if (!m) return 'Unknown marketplace';
      if (!(MILESTONES as readonly string[]).includes(p.milestone ?? '')) return 'Unknown milestone';
      return { scope: 'milestone', target: `${m}:${p.milestone}` };
    },
    'alert',
  );
}

// Connecting a region: the marketplace operator's authorisation played by this server, the
// developer lookup and the manual registration.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomSecret, secretHash } from '../auth.ts';
import { connectRegion } from '../accounts.ts';
import { baseUrl, failure } from '../context.ts';
import type { Context } from '../context.ts';
import type { ConnectionKind } from '../db.ts';
import { JWT_SCHEMA, accountOf, querySchema, str, userBody, userQuery } from '../guard.ts';
import { REGION_MARKETS, isMarketCode, isRegionCode, regionOf } from '../markets.ts';
import type { RegionCode } from '../markets.ts';

const REGION_NAMES: Readonly<Record<RegionCode, string>> = {
  na: 'North America (US, CA, MX)',
  eu: 'Europe (UK, DE, FR, IT, ES)',
  in: 'India',
  fe: 'Japan',
  cn: 'China',
};

/** The service's developer account per region; regions without one answer "No developer". */
const DEVELOPERS: Partial<Record<RegionCode, { name: string; developerAccountNumber: string }>> = {
  na: { name: 'Kestrava Analytics LLC', developerAccountNumber: '4271-6605-2938' },
  eu: { name: 'Kestrava Analytics Europe Ltd', developerAccountNumber: '1186-3047-5512' },
  in: { name: 'Kestrava Analytics India', developerAccountNumber: '7723-0918-4460' },
};

// Plausible shapes only: a merchant token (A + 9 to 15 capitals or digits) and an MWS auth token.
const SELLER_ID = /^A[0-9A-Z]{9,15}$/;
const AUTH_TOKEN = /^amzn\.mws\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const FLOW = str(20);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#232f3e}` +
        `h1{font-size:1.3rem}.box{border:1px solid #d5d9d9;border-radius:8px;padding:1rem 1.25rem}` +
        `button{font-size:1rem;padding:.6rem 1.4rem;border-radius:20px;border:1px solid #a88734;margin-right:.5rem}` +
        `.allow{background:#ffd814}.deny{background:#fff}</style></head><body>` +
        `<p><strong>Marketplace operator (demo)</strong></p><div class="box">${body}</div></body></html>`,
    );
}

export function registerConnectRoutes(api: FastifyInstance, ctx: Context): void {
  const grantRoute = (path: string, kind: ConnectionKind): void => {
    api.get<{ Querystring: { countryCode: string; flow?: string } }>(
      path,
      {
        config: { auth: 'token' },
        schema: { querystring: userQuery({ countryCode: str(8), flow: FLOW }, ['countryCode']) },
      },
      async (request, reply) => {
        const account = accountOf(request);
        const { countryCode, flow } = request.query;
        if (!isMarketCode(countryCode)) return failure(reply, 400, 'Unknown marketplace');
        const code = randomSecret();
        ctx.store.addGrant(secretHash(code), {
          accountId: account.id,
          region: regionOf(countryCode),
          kind,
          flow: flow ?? null,
          expiresAt: ctx.now() + ctx.grantTtlSeconds * 1000,
        });
        return { url: `${baseUrl(ctx)}/authorize?code=${code}` };
      },
    );
  };
  grantRoute('/users/irp', 'sales');
  grantRoute('/users/lwa', 'advertising');

  api.get<{ Querystring: { region?: string } }>(
    '/developers/region',
    {
      config: { auth: 'token' },
      schema: { querystring: querySchema({ region: str(8), jwt: JWT_SCHEMA }, ['jwt']) },
    },
    async (request, reply) => {
      const region = request.query.region;
      const developer = isRegionCode(region) ? DEVELOPERS[region] : undefined;
      if (!developer) return failure(reply, 404, 'No developer');
      return developer;
    },
  );

  api.put<{ Body: { region?: string; marketPlace?: string; sellerId?: string; authToken?: string } }>(
    '/users/addregion',
    {
      config: { auth: 'token' },
      schema: {
        body: userBody({ region: str(8), marketPlace: str(8), sellerId: str(64), authToken: str(200) }),
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { region, marketPlace, sellerId, authToken } = request.body;
      if (
        !isRegionCode(region) ||
        !isMarketCode(marketPlace) ||
        !REGION_MARKETS[region].includes(marketPlace)
      ) {
        return failure(reply, 400, 'Invalid region');
      }
      if (!sellerId || !authToken || !SELLER_ID.test(sellerId) || !AUTH_TOKEN.test(authToken)) {
        return failure(reply, 400, 'Invalid SellerId or Auth Token');
      }
      // The auth token is checked and dropped: nothing here needs to keep a credential.
      connectRegion(ctx, account.id, region, 'sales', { market: marketPlace, sellerId });
      return { success: true, region, marketPlace };
    },
  );
}

/** The operator's consent page, opened in the phone's browser; outside `/api`, no app password. */
export function registerAuthorisePages(app: FastifyInstance, ctx: Context): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const live = (code: unknown) => {
    if (typeof code !== 'string' || code.length === 0 || code.length > 100) return undefined;
    const grant = ctx.store.grant(secretHash(code));
    if (!grant || grant.usedAt !== null || grant.expiresAt <= ctx.now()) return undefined;
    return grant;
  };
  const gone = (reply: FastifyReply) =>
    page(
      reply,
      410,
      'Link expired',
      '<h1>This link has expired or was already used.</h1><p>Start again from the Kestrava app.</p>',
    );

  app.get<{ Querystring: { code?: string } }>('/authorize', async (request, reply) => {
    const code = request.query.code;
    const grant = live(code);
    if (!grant) return gone(reply);
    const account = ctx.store.accountById(grant.accountId);
    const what = grant.kind === 'sales' ? 'sales data (Seller Central)' : 'advertising data (Amazon Ads)';
    return page(
      reply,
      200,
      'Authorise Kestrava',
      `<h1>Kestrava would like to access your ${what}</h1>` +
        `<p>Region: <strong data-testid="connect-region">${escapeHtml(REGION_NAMES[grant.region])}</strong></p>` +
        `<p>Signed in as ${escapeHtml(account?.email ?? '')}</p>` +
        `<form method="post" action="/authorize"><input type="hidden" name="code" value="${escapeHtml(code as string)}">` +
        `<button class="allow" name="decision" value="allow" data-testid="connect-allow">Allow</button>` +
        `<button class="deny" name="decision" value="deny" data-testid="connect-deny">Deny</button></form>`,
    );
  });

  app.post<{ Body: { code?: string; decision?: string } }>('/authorize', async (request, reply) => {
    const body = (request.body ?? {}) as { code?: unknown; decision?: unknown };
    const grant = live(body.code);
    if (!grant || !ctx.store.spendGrant(secretHash(body.code as string), ctx.now())) return gone(reply);
    if (body.decision !== 'allow') {
      return page(
        reply,
        200,
        'Not authorised',
        '<h1 data-testid="connect-result">Access was not granted.</h1>',
      );
    }
    connectRegion(ctx, grant.accountId, grant.region, grant.kind);
    return page(
      reply,
      200,
      'Authorised',
      `<h1 data-testid="connect-result">Kestrava is now connected.</h1>` +
        `<p>${escapeHtml(REGION_NAMES[grant.region])}: ${grant.kind === 'sales' ? 'sales data' : 'advertising data'}.</p>` +
        `<p>You can go back to the Kestrava app.</p>`,
    );
  });
}

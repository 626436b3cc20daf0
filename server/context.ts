// What every route module shares: the store, the signer, the figures, the clock, the options.
import type { FastifyReply } from 'fastify';
import type { ScryptParams, TokenSigner } from './auth.ts';
import type { AccountRow, Store } from './db.ts';
import type { Faults } from './faults.ts';
import type { FigureService, ListedMarket, SellerFigures } from './figures/index.ts';
import type { AttemptLimiter, RateLimits } from './limits.ts';
import { ADV_REGIONS, MARKET_CODES, regionOf } from './markets.ts';
import type { RegionCode } from './markets.ts';

export interface ResetLink {
  email: string;
  /**
   * The link the mail carries, `<public address>/resetpassword?t=...`: a verified App Link and
   * Universal Link, so it opens the app where installed and the web reset page elsewhere.
   */
  mailUrl: string;
  /** The phone's launch link. */
  launchUrl: string;
  /** The address that hands the launch link to the web build. */
  webUrl: string;
  expiresAt: number;
}

export interface Context {
  store: Store;
  signer: TokenSigner;
  figures: FigureService;
  faults: Faults;
  apiPassword: string;
  now: () => number;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  resetTtlSeconds: number;
  grantTtlSeconds: number;
  publicUrl: string | undefined;
  /** The server's own address once it listens, for links made outside a request. */
  listenUrl: () => string | undefined;
  /** Password reset links "sent" so far, newest last. */
  mailbox: ResetLink[];
  onResetLink: (link: ResetLink) => void;
  logError: (line: string) => void;
  limits: RateLimits;
  attempts: AttemptLimiter;
}

/** A refusal the error handler turns into `{"success":false,"message":...}`. */
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const INVALID_JWT = 'Invalid jwt';

export function failure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

/**
 * Absolute base address for links in answers and mails: the configured public address, else the
 * server's own listening address. Never the request's `Host`, which the client chooses.
 */
export function baseUrl(ctx: Context): string {
  return ctx.publicUrl ?? ctx.listenUrl() ?? 'http://127.0.0.1';
}

export function sellerFigures(account: AccountRow): SellerFigures {
  return { seed: account.figureSeed, anchorDay: account.anchorDay };
}

/** The account's marketplaces whose region's sales data is connected. */
export function listedMarkets(ctx: Context, account: AccountRow): ListedMarket[] {
  const connections = ctx.store.connections(account.id);
  return ctx.store
    .marketplaces(account.id)
    .filter(
      (m) =>
        (MARKET_CODES as readonly string[]).includes(m.market) && connections.sales.has(regionOf(m.market)),
    )
    .map((m) => ({
      market: m.market,
      productCount: m.productCount,
      advertising: connections.advertising.has(regionOf(m.market)),
    }));
}

export interface ConnectionFlags {
  connectNA: boolean;
  connectEU: boolean;
  connectIN: boolean;
  connectFE: boolean;
  connectCN: boolean;
  connectAdvNA: boolean;
  connectAdvEU: boolean;
}

export function connectionFlags(ctx: Context, accountId: number): ConnectionFlags {
  const c = ctx.store.connections(accountId);
  const adv = (r: RegionCode): boolean => ADV_REGIONS.includes(r) && c.advertising.has(r);
  return {
    connectNA: c.sales.has('na'),
    connectEU: c.sales.has('eu'),
    connectIN: c.sales.has('in'),
    connectFE: c.sales.has('fe'),
    connectCN: c.sales.has('cn'),
    connectAdvNA: adv('na'),
    connectAdvEU: adv('eu'),
  };
}

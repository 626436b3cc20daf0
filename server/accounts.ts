// Account-level operations shared by the sign-up, connection and seeding paths.
import { randomInt } from 'node:crypto';
import { hashPassword } from './auth.ts';
import type { Context } from './context.ts';
import type { ConnectionKind, NewAccount } from './db.ts';
import { dayNumberOf } from './figures/calendar.ts';
import { mixSeed } from './figures/random.ts';
import { REGION_CODES, REGION_MARKETS } from './markets.ts';
import type { MarketCode, RegionCode } from './markets.ts';

export interface NewSeller {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  /** Fixed for the seeded accounts, so their figures are the same on every machine. */
  figureSeed?: number;
}

/** The new account's id, or undefined when the address already has an account. */
export async function createSeller(ctx: Context, s: NewSeller): Promise<number | undefined> {
  return ctx.store.createAccount(await sellerRecord(ctx, s));
}

/** The row of a new account, its password hashed. */
export async function sellerRecord(ctx: Context, s: NewSeller): Promise<NewAccount> {
  const passwordHash = await hashPassword(s.password, ctx.scrypt);
  const now = ctx.now();
  return {
    email: s.email,
    firstName: s.firstName,
    lastName: s.lastName,
    passwordHash,
    figureSeed: s.figureSeed ?? randomInt(2 ** 31),
    anchorDay: dayNumberOf(now),
    createdAt: now,
  };
}

/** How many products each marketplace of a region lists for a seller; 0: not sold there. */
export function regionCatalog(
  seed: number,
  region: RegionCode,
): Array<{ market: MarketCode; count: number }> {
  return REGION_MARKETS[region].map((market, i) => {
    const h = mixSeed(seed, REGION_CODES.indexOf(region), i);
    const count = i === 0 ? 8 + (h % 23) : h % 100 < 65 ? 3 + (h % 11) : 0;
    return { market, count };
  });
}

/**
 * Marks a region's sales or advertising data connected. Connecting sales data lists the
 * region's marketplaces, and `market` (when given) among them for sure.
 */
export function connectRegion(
  ctx: Context,
  accountId: number,
  region: RegionCode,
  kind: ConnectionKind,
  options: {
    market?: MarketCode;
    sellerId?: string;
    catalog?: Array<{ market: MarketCode; count: number }>;
  } = {},
): void {
  ctx.store.transaction(() => connectRegionSteps(ctx, accountId, region, kind, options));
}

/** The writes of `connectRegion`, inside a transaction the caller holds. */
export function connectRegionSteps(
  ctx: Context,
  accountId: number,
  region: RegionCode,
  kind: ConnectionKind,
  options: Parameters<typeof connectRegion>[4] = {},
): void {
  const account = ctx.store.accountById(accountId);
  if (!account) return;
  ctx.store.connect(accountId, region, kind, ctx.now(), options.sellerId);
  if (kind !== 'sales') return;
  for (const { market, count } of options.catalog ?? regionCatalog(account.figureSeed, region)) {
    const n = count > 0 ? count : market === options.market ? 5 : 0;
    if (n > 0) ctx.store.addMarketplace(accountId, market, n);
  }
}

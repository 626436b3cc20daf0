// Accounts that exist from the first start, so a newcomer can sign in at once.
import { connectRegionSteps, sellerRecord } from './accounts.ts';
import type { Context } from './context.ts';
import type { ConnectionKind } from './db.ts';
import type { MarketCode, RegionCode } from './markets.ts';

export interface SeededAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  description: string;
  figureSeed: number;
  connections: Array<{
    region: RegionCode;
    kind: ConnectionKind;
    catalog?: Array<{ market: MarketCode; count: number }>;
  }>;
}

export function seededAccounts(bigCatalogSize: number): SeededAccount[] {
  return [
    {
      email: 'demo@example.com',
      password: 'kestrava-demo',
      firstName: 'Dana',
      lastName: 'Fischer',
      description: 'North America and Europe sales data, North America advertising data',
      figureSeed: 20_260_101,
      connections: [
        {
          region: 'na',
          kind: 'sales',
          catalog: [
            { market: 'us', count: 36 },
            { market: 'ca', count: 12 },
            { market: 'mx', count: 6 },
          ],
        },
        {
          region: 'eu',
          kind: 'sales',
          catalog: [
            { market: 'uk', count: 18 },
            { market: 'de', count: 14 },
            { market: 'fr', count: 9 },
            { market: 'it', count: 5 },
            { market: 'es', count: 6 },
          ],
        },
        { region: 'na', kind: 'advertising' },
      ],
    },
    {
      email: 'new@example.com',
      password: 'kestrava-new',
      firstName: 'Noah',
      lastName: 'Okafor',
      description: 'nothing connected yet (for the connection flows)',
      figureSeed: 20_260_202,
      connections: [],
    },
    {
      email: 'bigcatalog@example.com',
      password: 'kestrava-big',
      firstName: 'Bea',
      lastName: 'Lindqvist',
      description: `${bigCatalogSize.toLocaleString('en-US')} products in the US marketplace`,
      figureSeed: 20_260_303,
      connections: [
        { region: 'na', kind: 'sales', catalog: [{ market: 'us', count: bigCatalogSize }] },
        { region: 'na', kind: 'advertising' },
      ],
    },
  ];
}

/**
 * Creates the seeded accounts that do not exist yet; existing ones keep their changes. Each
 * account and its connections are one transaction: a start stopped half-way leaves each account
 * whole or not there, and the next start makes what is not there.
 */
export async function seed(ctx: Context, accounts: readonly SeededAccount[]): Promise<void> {
  for (const a of accounts) {
    if (ctx.store.accountByEmail(a.email)) continue;
    const record = await sellerRecord(ctx, a);
    ctx.store.transaction(() => {
      const id = ctx.store.createAccount(record);
      if (id === undefined) return;
      for (const c of a.connections)
        connectRegionSteps(ctx, id, c.region, c.kind, c.catalog ? { catalog: c.catalog } : {});
    });
  }
}

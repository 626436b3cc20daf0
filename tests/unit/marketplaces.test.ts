import { describe, expect, it } from 'vitest';
import { AMAZON_DOMAINS } from '../../src/constants';
import {
  CONNECTION_FLAGS,
  MARKETPLACES,
  REGIONS,
  brandedName,
  displayNameIn,
  regionMarketList,
  regionOf,
  storefrontProductUrl,
} from '../../src/domain/marketplaces';

describe('marketplace tables', () => {
  it.each([
    ['us', 'na'],
    ['mx', 'na'],
    ['uk', 'eu'],
    ['es', 'eu'],
    ['in', 'in'],
    ['jp', 'fe'],
    ['cn', 'cn'],
    ['xx', undefined],
  ])('region of %s is %s', (code, region) => {
    expect(regionOf(code)).toBe(region);
  });

  it('every region lists exactly the marketplaces that name it', () => {
    for (const r of REGIONS) {
      expect(r.marketplaces).toEqual(MARKETPLACES.filter((m) => m.region === r.code).map((m) => m.code));
      expect(r.marketplaces).toContain(r.representative);
    }
  });

  it('builds storefront addresses and branded names, and nothing for an unknown code', () => {
    for (const m of MARKETPLACES) expect(AMAZON_DOMAINS[m.code]).toMatch(/^www\.amazon\.[a-z.]+$/);
    expect(storefrontProductUrl(AMAZON_DOMAINS, 'uk', 'B00TEST123')).toBe(
      'https://www.amazon.co.uk/dp/B00TEST123',
    );
    expect(storefrontProductUrl(AMAZON_DOMAINS, 'xx', 'B00TEST123')).toBeUndefined();
    expect(brandedName('jp')).toBe('Amazon.co.jp');
    expect(brandedName('xx')).toBeUndefined();
  });

  it('lists the seven connection flags in the order they are stored: seller data, then advertising', () => {
    expect(CONNECTION_FLAGS).toEqual([
      'connectNA',
      'connectEU',
      'connectIN',
      'connectFE',
      'connectCN',
      'connectAdvNA',
      'connectAdvEU',
    ]);
  });

  it('falls back to "United States" for a code not in the region list', () => {
    expect(displayNameIn(regionMarketList('eu'), 'de')).toBe('Germany');
    expect(displayNameIn(regionMarketList('eu'), 'us')).toBe('United States');
  });
});

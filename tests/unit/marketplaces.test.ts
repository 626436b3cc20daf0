import { describe, expect, it } from 'vitest';
import { AMAZON_DOMAINS } from '../../src/constants';
import {
  MARKETPLACES,
  REGIONS,
  brandedName,
  displayNameIn,
  regionMarketList,
  regionOf,
  storefrontProductUrl,
} from '../../src/domain/marketplaces';
import { createExternalOpener } from '../../src/services/ExternalOpener';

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

  it('falls back to "United States" for a code not in the region list', () => {
    expect(displayNameIn(regionMarketList('eu'), 'de')).toBe('Germany');
    expect(displayNameIn(regionMarketList('eu'), 'us')).toBe('United States');
  });
});

describe('external opener', () => {
  it.each([
    ['https://www.amazon.com/dp/B0', 'browser'],
    ['http://example.com/', 'browser'],
    ['mailto:support@kestrava.com', 'mail'],
    ['javascript:alert(1)', 'none'],
    ['file:///etc/passwd', 'none'],
    ['data:text/html,hi', 'none'],
    ['not a url', 'none'],
  ])('%s goes to %s', (url, where) => {
    const opened: string[] = [];
    const opener = createExternalOpener({
      openBrowser: (u) => opened.push(`browser ${u}`),
      openMail: (u) => opened.push(`mail ${u}`),
    });
    const viaBrowser = opener.openUrl(url);
    const viaMail = opener.openMail(url);
    expect(viaBrowser).toBe(where === 'browser');
    expect(viaMail).toBe(where === 'mail');
    expect(opened).toHaveLength(where === 'none' ? 0 : 1);
  });
});

import { describe, expect, it } from 'vitest';
import { createExternalOpener } from '../../src/services/ExternalOpener';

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

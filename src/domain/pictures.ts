// Picture addresses come from the backend and go into `<img src>`: only web addresses that are
// what they look like get through; for anything else the row shows its empty picture area.

/** Longer addresses are refused (characters). */
export const MAX_PICTURE_URL_LENGTH = 2048;

export interface PictureRule {
  /** Plain `http:` is taken too (development builds, or the app itself served over http). */
  allowHttp: boolean;
}

/**
 * The address to put into `src`, normalised, or undefined. Taken: an absolute `https:` address
 * (or `http:` where the rule allows it) with a host and no user name or password. Refused:
 * anything else, and any address with a control character or a backslash, which parsers read
 * differently.
 */
export function pictureUrl(value: unknown, rule: PictureRule): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > MAX_PICTURE_URL_LENGTH) return undefined;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x5c) return undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const schemeOk = url.protocol === 'https:' || (rule.allowHttp && url.protocol === 'http:');
  if (!schemeOk || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

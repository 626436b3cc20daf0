// How figures are shown on the sales screens. Pure: a missing or non-numeric figure counts as 0.

/** A figure as a finite number; anything else (missing, text that is no number, NaN) is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const SYMBOLS: Readonly<Record<string, string>> = {
  GBP: '£',
  EUR: '€',
  USD: '$',
  JPY: '¥',
  CNY: '¥',
  INR: '₹',
  // The table also takes a marketplace code where a currency is expected.
  uk: '£',
  de: '€',
  es: '€',
  it: '€',
  fr: '€',
};

export function currencySymbol(currency: unknown): string {
  return typeof currency === 'string' && Object.hasOwn(SYMBOLS, currency) ? SYMBOLS[currency]! : '$';
}

function roundHalfAwayFromZero(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r; // no "-0"
}

function grouped(whole: number): string {
  const digits = String(Math.abs(whole));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}

/** Symbol then the whole amount, grouped by three: 1234.5 EUR is €1,235; a negative one is -€5. */
export function formatMoney(value: unknown, currency?: unknown): string {
  const whole = roundHalfAwayFromZero(toNumber(value));
  const text = grouped(Math.abs(whole));
  return whole < 0 ? `-${currencySymbol(currency)}${text}` : `${currencySymbol(currency)}${text}`;
}

/** The whole number, grouped by three: 12345 is 12,345. */
export function formatNumber(value: unknown): string {
  return grouped(roundHalfAwayFromZero(toNumber(value)));
}

/** Exactly `decimals` digits after ".", no grouping: 12.345 with 1 is 12.3, 0 with 1 is 0.0. */
export function formatFixed(value: unknown, decimals: number): string {
  const d = Math.min(Math.max(Math.trunc(toNumber(decimals)), 0), 20);
  const text = toNumber(value).toFixed(d);
  // A small negative value that rounds to zero shows no sign.
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Splits a text into characters, so that a cut never halves an emoji or an accented letter. */
function characters(text: string): string[] {
  return Array.from(text);
}

/** The first `max` characters when the text is longer; no ellipsis (the screens add "…"). */
export function truncate(text: unknown, max: unknown): string {
  // A number reads as itself; a record or list from the backend has no text to show.
  const t =
    typeof text === 'string' ? text : typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
  const m = Math.trunc(toNumber(max));
  if (t === '' || m <= 0) return t;
  const chars = characters(t);
  return chars.length > m ? chars.slice(0, m).join('') : t;
}

/** True when `truncate` would cut the text at that length. */
export function isTruncated(text: unknown, max: unknown): boolean {
  const t = typeof text === 'string' ? text : '';
  const m = Math.trunc(toNumber(max));
  return t !== '' && m > 0 && characters(t).length > m;
}

/**
 * Advertising cost ratio in percent with two decimals; "0" when either figure is exactly 0 (even
 * beside a missing one), else "0.00" when a figure is missing or not a number (the quotient is not a
 * number).
 */
export function ACoS(adSpend: unknown, sales: unknown): string {
  const spend = isNumeric(adSpend) ? toNumber(adSpend) : NaN;
  const s = isNumeric(sales) ? toNumber(sales) : NaN;
  if (s === 0 || spend === 0) return '0';
  if (Number.isNaN(spend) || Number.isNaN(s)) return formatFixed(0, 2);
  return formatFixed((spend / s) * 100, 2);
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Change against the previous period in percent; 0 when there is no previous figure. */
export function prevPercentage(current: unknown, previous: unknown): number {
  const prev = toNumber(previous);
  if (prev > 0) return -100 * (1 - toNumber(current) / prev);
  return 0;
}

/** How a change is drawn: 0 or more is up (green), below 0 is down (red). */
export function changeDirection(percentage: number): 'up' | 'down' {
  return percentage < 0 ? 'down' : 'up';
}

/** The change as shown beside its arrow: the absolute value with one decimal and "%". */
export function formatChange(percentage: number): string {
  return `${formatFixed(Math.abs(percentage), 1)}%`;
}

/** "12 active listings", "1 active listing". */
export function listingsText(count: unknown): string {
  return `${formatNumber(count)} active listing${toNumber(count) === 1 ? '' : 's'}`;
}

/** "3 units sold", "1 unit sold". */
export function unitsText(count: unknown): string {
  return `${formatNumber(count)} unit${toNumber(count) === 1 ? '' : 's'} sold`;
}

/** "ACoTS: 4.10% | ACoS: 12.50%": ad spend against all sales, then against attributed sales. */
export function advertisingLine(adSpend: unknown, totalSales: unknown, attributedSales7d: unknown): string {
  return `ACoTS: ${ACoS(adSpend, totalSales)}% | ACoS: ${ACoS(adSpend, attributedSales7d)}%`;
}

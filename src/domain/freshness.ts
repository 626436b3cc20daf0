// How old the figures on a screen are, from the time the answer they come from arrived.

const MINUTE_MS = 60_000;

/** The freshness line; empty before any answer. `now` and `answeredAt` in ms since the epoch. */
export function freshnessText(answeredAt: number | undefined, now: number): string {
  if (answeredAt === undefined) return '';
  // A clock set back shows the figures as new rather than from the future.
  const minutes = Math.max(0, Math.floor((now - answeredAt) / MINUTE_MS));
  if (minutes < 1) return 'Updated just now';
  if (minutes < 60) return `Updated ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Updated ${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  const days = Math.floor(hours / 24);
  return `Updated ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** How long until the line may read differently: the next whole minute after the answer. */
export function msUntilFreshnessChanges(answeredAt: number, now: number): number {
  const age = now - answeredAt;
  if (age < 0) return MINUTE_MS;
  return MINUTE_MS - (age % MINUTE_MS);
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The line while the device is offline: the local time of the figures, and their day when not today. */
export function offlineFreshnessText(answeredAt: number, now: number): string {
  const at = new Date(answeredAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.toDateString() === today.toDateString();
  return `Offline · figures from ${sameDay ? time : `${at.getDate()} ${MONTHS[at.getMonth()]}, ${time}`}`;
}

/** In place of the placeholders when there is no network and nothing to show. */
export const OFFLINE_NOTHING_KEPT = "You're offline. Figures will load when you're back online.";

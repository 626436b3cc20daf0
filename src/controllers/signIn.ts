// The steps of a sign-in that the login, sign-up and account screens share.
import { SELLER_FLAGS } from '../domain/marketplaces';
import { ratesOf, type FetchedRates } from '../domain/rates';
import { isRecord } from '../domain/values';
import type { SettingName, SettingValue } from '../domain/settings';
import type { LoginResponse } from '../services/api';
import { loggedAtSource } from '../services/log';
import type { PhoneStorageService } from '../services/PhoneStorageService';

/**
 * The login answer when it carries what a signed-in session needs: a token (text that is not
 * blank) and a user id (a finite number or text that is not blank). Anything else, an empty 2xx
 * body included, is a failed sign-in, so nothing is stored under a missing token.
 */
export function signInAnswer(answer: unknown): LoginResponse | undefined {
  if (!isRecord(answer)) return undefined;
  const { jwt, id } = answer;
  if (typeof jwt !== 'string' || jwt.trim() === '') return undefined;
  const idOk =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  return idOk ? (answer as unknown as LoginResponse) : undefined;
}

/**
 * Issues the writes of a sign-in in order, without waiting: `userId`, `jwt`, then the named fields
 * of the answer. The store runs them in issue order.
 */
export function storeSignIn(
  storage: PhoneStorageService,
  answer: LoginResponse,
  names: readonly (SettingName & keyof LoginResponse)[],
): void {
  const field = (name: keyof LoginResponse) =>
    (answer as unknown as Record<string, SettingValue | undefined>)[name];
  storage.setSetting({ name: 'userId', value: field('id') }).catch(loggedAtSource);
  storage.setSetting({ name: 'jwt', value: field('jwt') }).catch(loggedAtSource);
  for (const name of names) storage.setSetting({ name, value: field(name) }).catch(loggedAtSource);
}

/** Some region's seller data is connected; the advertising flags play no part. */
export function hasSellerData(answer: LoginResponse): boolean {
  return SELLER_FLAGS.some((flag) => answer[flag] === true);
}

/**
 * What `currencyRates` is to hold after a rate request: the answer's table (stamped when `stamp`
 * gives the time), or false when the request failed or the answer carries none. Never rejects.
 */
export function ratesToStore(request: Promise<unknown>, stamp?: () => number): Promise<FetchedRates | false> {
  return request.then(
    (answer) => ratesOf(answer, { ts: stamp?.() }) ?? false,
    // The request engine has logged the failure.
    () => false,
  );
}

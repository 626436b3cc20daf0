import { isFilterType, isPeriodKey, type FilterType, type PeriodKey } from './periods';
import type { StoredRates } from './rates';
import { isRecord } from './values';

// Every setting name the application uses. A typo is a type error.

export const SECRET_SETTINGS = ['jwt', 'rememberPassword'] as const;

export const LOGOUT_REMOVALS = [
  'jwt',
  'userId',
  'email',
  'firstName',
  'lastName',
  'connectNA',
  'connectEU',
  'connectIN',
  'connectFE',
  'connectCN',
  'currencyPreference',
  'currencyRates',
] as const;

export const SURVIVING_SETTINGS = [
  'connectAdvNA',
  'connectAdvEU',
  'userFilter',
  'userPeriod',
  'rememberOn',
  'rememberEmail',
  'rememberPassword',
  'firstTimeLogin',
] as const;

export type SettingName = (typeof LOGOUT_REMOVALS)[number] | (typeof SURVIVING_SETTINGS)[number];

export type SecretSettingName = (typeof SECRET_SETTINGS)[number];

export function isSecretSetting(name: string): name is SecretSettingName {
  return (SECRET_SETTINGS as readonly string[]).includes(name);
}

/** JSON values a setting can hold. */
export type SettingValue =
  null | boolean | number | string | { [key: string]: SettingValue } | SettingValue[];

/** The user's id as the login answer gives it. */
export type UserId = number | string;

type Guard<T> = (value: unknown) => value is T;

const isText: Guard<string> = (v): v is string => typeof v === 'string';
const isFlag: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
const isUserId: Guard<UserId> = (v): v is UserId =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const isRates: Guard<Exclude<StoredRates, undefined | null>> = (
  v,
): v is Exclude<StoredRates, undefined | null> => v === false || isRecord(v);

/** Each setting's value type, checked when it is read back. */
const SETTING_GUARDS = {
  jwt: isText,
  userId: isUserId,
  email: isText,
  firstName: isText,
  lastName: isText,
  connectNA: isFlag,
  connectEU: isFlag,
  connectIN: isFlag,
  connectFE: isFlag,
  connectCN: isFlag,
  connectAdvNA: isFlag,
  connectAdvEU: isFlag,
  currencyPreference: isText,
  currencyRates: isRates,
  userFilter: isFilterType as Guard<FilterType>,
  userPeriod: isPeriodKey as Guard<PeriodKey>,
  rememberOn: isFlag,
  rememberEmail: isText,
  rememberPassword: isText,
  firstTimeLogin: isFlag,
} satisfies Record<SettingName, Guard<unknown>>;

export type SettingType<K extends SettingName> =
  (typeof SETTING_GUARDS)[K] extends Guard<infer T> ? T : never;

/** The value when it has the setting's type, else undefined. */
export function typedSetting<K extends SettingName>(name: K, value: unknown): SettingType<K> | undefined {
  const guard = SETTING_GUARDS[name] as Guard<SettingType<K>>;
  return guard(value) ? value : undefined;
}

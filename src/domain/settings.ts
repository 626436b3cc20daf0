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

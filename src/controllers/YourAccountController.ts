import type { FilterType } from '../domain/periods';
import { computed, reactive } from 'vue';
import type { AppContext } from './routes';
import { APP_VERSION, WEB_ACCOUNT_PAGE, WEBSITE } from '../constants';
import { LOGOUT_REMOVALS, type SettingName } from '../domain/settings';
import { loggedAtSource } from '../services/log';
import { TourModalBaseController } from './baseControllers/TourModalBaseController';
import { ratesToStore } from './signIn';

export const CURRENCY_CHOICES = ['USD', 'GBP', 'EUR', 'JPY', 'INR', 'CNY'] as const;

export const FILTER_TYPE_CHOICES: readonly { value: FilterType; label: string }[] = [
  { value: 'last', label: 'Day, Last 7 days, Last 30 days' },
  { value: 'sofar', label: 'Day, Week so far, Month so far' },
];

const NA_LINE = 'NA Region (US, CA, MX)';
const EU_LINE = 'EU Region (UK, DE, FR, ES, IT)';

export const SALES_REGION_LINES = [
  { flag: 'connectNA', line: NA_LINE },
  { flag: 'connectEU', line: EU_LINE },
  { flag: 'connectCN', line: 'CN Region (CN)' },
  { flag: 'connectFE', line: 'FE Region (JP)' },
  { flag: 'connectIN', line: 'IN Region (IN)' },
] as const;

export const ADVERTISING_REGION_LINES = [
  { flag: 'connectAdvNA', line: NA_LINE },
  { flag: 'connectAdvEU', line: EU_LINE },
] as const;

/** Read on every entry in this order: the seller's name and address, then the region lines' flags. */
const DETAILS = [
  'firstName',
  'lastName',
  'email',
  ...SALES_REGION_LINES.map((r) => r.flag),
  ...ADVERTISING_REGION_LINES.map((r) => r.flag),
] as const satisfies readonly SettingName[];

/** The seller's details as stored (`su` on the view model). */
type AccountDetails = Partial<Record<(typeof DETAILS)[number], unknown>>;

export interface AccountPreferences {
  currencyPreference?: unknown;
  filterType?: unknown;
}

/** The website's home page, marked as visited from the application. */
export function websiteAddress(home: string = WEBSITE): string {
  const url = new URL(home);
  url.searchParams.set('src', 'app');
  return url.href;
}

/** The website's name as the link shows it: its host without `www.`. */
export function websiteName(home: string = WEBSITE): string {
  return new URL(home).host.replace(/^www\./, '');
}

export function YourAccountController(ctx: AppContext<'youraccount'>) {
  const { storage, api, platform, opener } = ctx.env;
  const tour = TourModalBaseController(ctx);

  const vm = reactive({
    ...tour,
    title: '',
    su: {} as AccountDetails,
    yourAccount: {} as AccountPreferences,
    appVersion: '',
    /** A chosen currency the backend did not take: this phone shows it until the next sign-in. */
    currencyNotSaved: undefined as string | undefined,
    currencyChoices: CURRENCY_CHOICES.map((code) => ({ value: code, label: code })),
    filterTypeChoices: FILTER_TYPE_CHOICES,
    websiteName: websiteName(),
    salesRegions: computed((): string[] => connectedLines(SALES_REGION_LINES)),
    advertisingRegions: computed((): string[] => connectedLines(ADVERTISING_REGION_LINES)),
    addRegion,
    logout,
    currencyPreferenceChange,
    filterTypeChange,
    editDetails,
    openWebsite,
  });

  function connectedLines(lines: readonly { flag: (typeof DETAILS)[number]; line: string }[]): string[] {
    return lines.filter((r) => vm.su[r.flag] === true).map((r) => r.line);
  }

  function addRegion(type: 'mws' | 'adv'): void {
    void ctx.navigate('choosemarket', { flow: 'account', type });
  }

  function editDetails(): void {
    opener.openUrl(WEB_ACCOUNT_PAGE);
  }

  function openWebsite(): void {
    opener.openUrl(websiteAddress());
  }

  function currencyPreferenceChange(code: string): void {
    vm.yourAccount.currencyPreference = code;
    vm.currencyNotSaved = undefined;
    storage.write('currencyPreference', code).catch(loggedAtSource);
    api.CurrencyPreferenceService.sendRequest({ currencyPreference: code }).then(
      () =>
        // Stored without `ts`, so the dashboards fetch the table again at their next refresh.
        ratesToStore(api.CurrencyService.sendRequest(code)).then((value) =>
          storage.write('currencyRates', value).catch(loggedAtSource),
        ),
      () => {
        // The seller is told, rather than left to find the old currency back after a sign-in.
        if (vm.yourAccount.currencyPreference === code) vm.currencyNotSaved = code;
      },
    );
  }

  function filterTypeChange(type: FilterType): void {
    vm.yourAccount.filterType = type;
    storage.write('userFilter', type).catch(loggedAtSource);
    storage.write('userPeriod', 'day').catch(loggedAtSource);
  }

  function logout(): void {
    for (const name of LOGOUT_REMOVALS) storage.removeSetting({ name }).catch(loggedAtSource);
    void ctx.env.kept.drop();
    ctx.clearCache();
    void ctx.navigate('login');
  }

  function read(name: SettingName, fill: (value: unknown) => void): void {
    storage.getSetting({ name }).then(fill, loggedAtSource);
  }

  const device = platform.device;
  if (device) {
    device.appVersion().then(
      (version) => {
        vm.appVersion = version;
      },
      () => ctx.env.log.warn('The device layer gave no application version'),
    );
  } else {
    vm.appVersion = APP_VERSION;
  }

  ctx.hooks.beforeEnter(() => {
    // Each read fills the record of this entry, so a late answer from an earlier one lands nowhere.
    vm.su = {};
    const details = vm.su;
    for (const name of DETAILS)
      read(name, (value) => {
        details[name] = value;
      });
    vm.yourAccount = {};
    const prefs = vm.yourAccount;
    // A choice the seller made before the store answered is newer than what it holds.
    read('currencyPreference', (value) => {
      prefs.currencyPreference ??= value;
    });
    read('userFilter', (value) => {
      prefs.filterType ??= value;
    });
  });
  return vm;
}

export type YourAccountViewModel = ReturnType<typeof YourAccountController>;

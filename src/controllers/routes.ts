// The navigation states as their controllers know them: name, location pattern, the parameters
// a caller may leave out, and the dialogs the screen creates. `app/states.ts` gives each its
// screen; the names, parameters and dialogs here are types, so a misspelt one does not compile.
import type { Dialog, RouteTable, ScreenView, TypedNavigate, TypedScreenContext } from '../framework';
import type { AppEvents } from '../domain/events';
import type { AppServices } from '../services/AppServices';

export const ROUTES = {
  login: { url: '/login', dialogs: ['tourModal'] },
  signup: { url: '/signup' },
  forgotpassword: { url: '/forgotpassword' },
  resetpassword: { url: '/resetpassword', query: ['t'] },
  dashboard: { url: '/dashboard', dialogs: ['firstTimeLoginModal', 'notConnectedModal'] },
  marketdashboard: { url: '/marketdashboard/:countryCode' },
  productdashboard: { url: '/productdashboard/:countryCode/:asin' },
  youraccount: { url: '/youraccount', dialogs: ['tourModal'] },
  choosemarket: {
    url: '/choosemarket/:flow/:type',
    // The sign-up flow names no type.
    optional: ['type'],
    dialogs: [
      'tourModal',
      'chooseMarketplaceModal',
      'chooseMarketplaceAcosModal',
      'chooseMarketplaceAcosCompleteModal',
      'chooseMarketplaceAcosCancelModal',
      'accountChooseMarketPlaceModalComplete',
      'accountAcosModal',
      'accountAcosCompleteModal',
      'welcomeConnectModal',
    ],
  },
  addmarketmanual: { url: '/addmarketmanual/:countryCode' },
  notificationsselectregion: { url: '/notifications/region', dialogs: ['enableNotificationsModal'] },
  notificationsselectmarket: { url: '/notifications/region/:region' },
  notificationsselectsettings: { url: '/notifications/region/:region/:market' },
  notificationsselectsettingssale: { url: '/notifications/region/:region/:market/sale' },
  notificationsselectsettingsmilestone: { url: '/notifications/region/:region/:market/milestone' },
  notificationsselectsettingsmilestonesetting: {
    url: '/notifications/region/:region/:market/milestone/:milestone',
  },
  allmarketsgraph: { url: '/graph/allmarkets' },
  marketsgraph: { url: '/graph/markets/:countryCode' },
} as const satisfies RouteTable;

export type Routes = typeof ROUTES;
export type StateName = keyof Routes;

/** Which states create a dialog of that name. */
export type StatesWithDialog<D extends string> = {
  [S in StateName]: Routes[S] extends { readonly dialogs: readonly (infer N)[] }
    ? D extends N
      ? S
      : never
    : never;
}[StateName];

/** The context a state's controller gets; without a state, what every screen shares. */
export type AppContext<S extends StateName = StateName> = TypedScreenContext<
  AppServices,
  Routes,
  S,
  AppEvents
>;

export type AppNavigate = TypedNavigate<Routes>;

/** A state's controller. */
export type AppController<S extends StateName> = (ctx: AppContext<S>) => ScreenView;

/** A composable that creates dialogs of these names, for the screens whose states declare them. */
export type ContextWithDialogs<D extends string> = Omit<AppContext<StatesWithDialog<D>>, 'dialog'> & {
  dialog(name: D): Dialog;
};

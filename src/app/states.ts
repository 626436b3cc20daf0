// The eighteen navigation states: each state's screen (controller and template by reference), the
// dialogs it opens, its shell flags and its cache mark. Names, locations and dialog names are
// declared in `controllers/routes.ts`, where the controllers' types come from.
import { defineAsyncComponent, type Component } from 'vue';
import type { ControllerSource, DialogOf, RouteDeclaration, ShellFlags } from '../framework';
import type { AppEvents } from '../domain/events';
import type { AppServices } from '../services/AppServices';
import { LoginController } from '../controllers/LoginController';
import { ROUTES, type AppController, type Routes, type StateName } from '../controllers/routes';
import login from '../templates/login.vue';

/** A state as the screen model registers it. */
export interface StateDeclaration {
  name: StateName;
  url: string;
  /** Query parameters the state carries in its location (e.g. `t`). */
  query?: readonly string[];
  /** Location parameters that may be left without a value. */
  optional?: readonly string[];
  cache: boolean;
  /** Set before the screen's own before-enter hooks; a flag left out keeps its value. */
  flags: ShellFlags;
  controller: ControllerSource<AppServices, AppEvents>;
  template: Component;
  /** Dialog templates by the names the controller creates them under. */
  dialogs: Readonly<Record<string, Component>>;
}

/** A state's screen: its controller must take that state's context, its dialogs are the state's. */
type ScreenRow<S extends StateName> = {
  cache: boolean;
  flags: ShellFlags;
  controller: AppController<S> | { load(): Promise<AppController<S>> };
  template: Component;
} & ([DialogOf<Routes[S]>] extends [never]
  ? { dialogs?: undefined }
  : { dialogs: Readonly<Record<DialogOf<Routes[S]>, Component>> });

const drillDown: ShellFlags = { isDash: true, isProductDash: true, isKvDash: false, whitebg: false };
const notifications: ShellFlags = { isDash: true, isKvDash: false, whitebg: false };

// Only the login screen is in the first chunk: every other screen (its controller and its
// template) and every dialog loads when first needed, so a cold start pays for the login alone.
const loaders: Array<() => Promise<unknown>> = [];
function lazy(load: () => Promise<{ default: Component }>): Component {
  loaders.push(load);
  return defineAsyncComponent(load);
}

/** A screen in chunks of its own: entering it loads its controller and its template together. */
function screen<C>(
  controller: () => Promise<C>,
  template: () => Promise<{ default: Component }>,
): { controller: { load(): Promise<C> }; template: Component } {
  loaders.push(controller);
  return {
    controller: { load: () => Promise.all([controller(), template()]).then(([factory]) => factory) },
    template: lazy(template),
  };
}

/** Loads every screen and view that loads when first needed; for a quiet moment after start-up. */
export function prefetchViews(): Promise<unknown> {
  return Promise.allSettled(loaders.map((load) => load()));
}

const firstTimeLoginModal = lazy(() => import('../templates/firstTimeLoginModal.vue'));
const notConnectedModal = lazy(() => import('../templates/notConnectedModal.vue'));
const tour = { tourModal: lazy(() => import('../templates/tourModal.vue')) };
// Every step of connecting a region is one dialog, drawn from its row of texts and buttons.
const connectDialog = lazy(() => import('../templates/components/connect/ConnectDialog.vue'));
const welcomeConnectModal = lazy(() => import('../templates/welcomeConnectModal.vue'));
const enableNotificationsModal = lazy(() => import('../templates/enableNotificationsModal.vue'));

const SCREENS = {
  login: {
    cache: true,
    flags: { isDash: false, isProductDash: false, isKvDash: false },
    controller: LoginController,
    template: login,
    dialogs: tour,
  },
  signup: {
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/SignupController').then((m) => m.SignupController),
      () => import('../templates/signup.vue'),
    ),
  },
  forgotpassword: {
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/ForgotpasswordController').then((m) => m.ForgotpasswordController),
      () => import('../templates/forgotpassword.vue'),
    ),
  },
  resetpassword: {
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/ResetpasswordController').then((m) => m.ResetpasswordController),
      () => import('../templates/resetpassword.vue'),
    ),
  },
  dashboard: {
    cache: true,
    flags: { isDash: true, isProductDash: false, isKvDash: true, isConfigNav: false, whitebg: false },
    ...screen(
      () => import('../controllers/DashboardController').then((m) => m.DashboardController),
      () => import('../templates/dashboard.vue'),
    ),
    dialogs: { firstTimeLoginModal, notConnectedModal },
  },
  marketdashboard: {
    cache: true,
    flags: { isDash: true, isProductDash: true, isKvDash: false, whitebg: false },
    ...screen(
      () => import('../controllers/MarketDashboardController').then((m) => m.MarketDashboardController),
      () => import('../templates/marketdashboard.vue'),
    ),
  },
  productdashboard: {
    cache: true,
    flags: { isDash: true, isProductDash: true, whitebg: false },
    ...screen(
      () => import('../controllers/ProductDashboardController').then((m) => m.ProductDashboardController),
      () => import('../templates/productdashboard.vue'),
    ),
  },
  youraccount: {
    cache: true,
    flags: { isDash: false, isProductDash: false, isKvDash: false, isConfigNav: true },
    ...screen(
      () => import('../controllers/YourAccountController').then((m) => m.YourAccountController),
      () => import('../templates/youraccount.vue'),
    ),
    dialogs: tour,
  },
  choosemarket: {
    cache: true,
    // isKvDash too: the dashboard's would hide the back button of a seller it sent here.
    flags: { isDash: false, isProductDash: false, isKvDash: false, whitebg: true },
    ...screen(
      () => import('../controllers/ChooseMarketController').then((m) => m.ChooseMarketController),
      () => import('../templates/choosemarket.vue'),
    ),
    dialogs: {
      ...tour,
      chooseMarketplaceModal: connectDialog,
      chooseMarketplaceAcosModal: connectDialog,
      chooseMarketplaceAcosCompleteModal: connectDialog,
      chooseMarketplaceAcosCancelModal: connectDialog,
      accountChooseMarketPlaceModalComplete: connectDialog,
      accountAcosModal: connectDialog,
      accountAcosCompleteModal: connectDialog,
      welcomeConnectModal,
    },
  },
  addmarketmanual: {
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/AddMarketManualController').then((m) => m.AddMarketManualController),
      () => import('../templates/addmarketmanual.vue'),
    ),
  },
  notificationsselectregion: {
    cache: true,
    flags: { ...notifications, isConfigNav: true },
    ...screen(
      () =>
        import('../controllers/NotificationsSelectRegionController').then(
          (m) => m.NotificationsSelectRegionController,
        ),
      () => import('../templates/notificationsselectregion.vue'),
    ),
    dialogs: { enableNotificationsModal },
  },
  notificationsselectmarket: {
    cache: true,
    flags: notifications,
    ...screen(
      () =>
        import('../controllers/NotificationsSelectMarketController').then(
          (m) => m.NotificationsSelectMarketController,
        ),
      () => import('../templates/notificationsselectmarket.vue'),
    ),
  },
  notificationsselectsettings: {
    cache: true,
    flags: { ...notifications, isConfigNav: true },
    ...screen(
      () =>
        import('../controllers/NotificationsSelectSettingsController').then(
          (m) => m.NotificationsSelectSettingsController,
        ),
      () => import('../templates/notificationsselectsettings.vue'),
    ),
  },
  notificationsselectsettingssale: {
    cache: true,
    flags: notifications,
    ...screen(
      () =>
        import('../controllers/NotificationsSelectSettingsSaleController').then(
          (m) => m.NotificationsSelectSettingsSaleController,
        ),
      () => import('../templates/notificationsselectsettingssale.vue'),
    ),
  },
  notificationsselectsettingsmilestone: {
    cache: true,
    flags: notifications,
    ...screen(
      () =>
        import('../controllers/NotificationsSelectSettingsMilestoneController').then(
          (m) => m.NotificationsSelectSettingsMilestoneController,
        ),
      () => import('../templates/notificationsselectsettingsmilestone.vue'),
    ),
  },
  notificationsselectsettingsmilestonesetting: {
    cache: true,
    flags: notifications,
    ...screen(
      () =>
        import('../controllers/NotificationsSelectSettingsMilestoneSettingController').then(
          (m) => m.NotificationsSelectSettingsMilestoneSettingController,
        ),
      () => import('../templates/notificationsselectsettingsmilestonesetting.vue'),
    ),
  },
  allmarketsgraph: {
    cache: true,
    flags: drillDown,
    ...screen(
      () => import('../controllers/AllMarketsGraphController').then((m) => m.AllMarketsGraphController),
      () => import('../templates/allMarketsGraph.vue'),
    ),
  },
  marketsgraph: {
    cache: false,
    flags: drillDown,
    ...screen(
      () => import('../controllers/MarketsGraphController').then((m) => m.MarketsGraphController),
      () => import('../templates/marketsGraph.vue'),
    ),
  },
} satisfies { [S in StateName]: ScreenRow<S> };

// The one place where a state's typed controller meets the screen model, which works on text: the
// navigator gives a screen exactly the parameters its pattern declares (a navigation cannot leave
// out a required one, a location must match every segment) and creates the dialogs named here.
export const STATES: readonly StateDeclaration[] = (Object.keys(ROUTES) as StateName[]).map((name) => {
  const route: RouteDeclaration = ROUTES[name];
  const row: Pick<StateDeclaration, 'cache' | 'flags' | 'template'> & {
    controller: unknown;
    dialogs?: Readonly<Record<string, Component>>;
  } = SCREENS[name];
  return {
    name,
    url: route.url,
    query: route.query,
    optional: route.optional,
    cache: row.cache,
    flags: row.flags,
    controller: row.controller as ControllerSource<AppServices, AppEvents>,
    template: row.template,
    dialogs: row.dialogs ?? {},
  };
});

// The eighteen navigation states, each declared once: its location, its screen (controller and
// template by reference), the dialogs it opens, its shell flags and its cache mark.
import { defineAsyncComponent, type Component } from 'vue';
import type { ControllerFactory, ControllerSource, ShellFlags } from '../framework';
import type { AppServices } from '../services/AppServices';
import { ENABLE_NOTIFICATIONS_DIALOG } from '../controllers/dialogNames';
import { LoginController } from '../controllers/LoginController';
import { PlaceholderController } from '../controllers/PlaceholderController';
import { TOUR_DIALOG } from '../controllers/baseControllers/TourModalBaseController';
import Placeholder from '../templates/Placeholder.vue';
import login from '../templates/login.vue';

interface StateBase {
  name: string;
  url: string;
  /** Query parameters the state carries in its location (e.g. `t`). */
  query?: readonly string[];
  cache: boolean;
  /** Set before the screen's own before-enter hooks; a flag left out keeps its value. */
  flags: ShellFlags;
}

export interface BuiltState extends StateBase {
  controller: ControllerSource<AppServices>;
  template: Component;
  /** Dialog templates by the names the controller creates them under. */
  dialogs?: Readonly<Record<string, Component>>;
}

/** A state whose screen is still to come: it shows the placeholder. */
export interface PendingState extends StateBase {
  pending: true;
}

export type StateDeclaration = BuiltState | PendingState;

export function isPending(s: StateDeclaration): s is PendingState {
  return 'pending' in s;
}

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
function screen(
  controller: () => Promise<ControllerFactory<AppServices>>,
  template: () => Promise<{ default: Component }>,
): { controller: ControllerSource<AppServices>; template: Component } {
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
const tour = { [TOUR_DIALOG]: lazy(() => import('../templates/tourModal.vue')) };
// Every step of connecting a region is one dialog, drawn from its row of texts and buttons.
const connectDialog = lazy(() => import('../templates/components/connect/ConnectDialog.vue'));
const welcomeConnectModal = lazy(() => import('../templates/welcomeConnectModal.vue'));
const enableNotificationsModal = lazy(() => import('../templates/enableNotificationsModal.vue'));

export const STATES: readonly StateDeclaration[] = [
  {
    name: 'login',
    url: '/login',
    cache: true,
    flags: { isDash: false, isProductDash: false, isKvDash: false },
    controller: LoginController,
    template: login,
    dialogs: tour,
  },
  {
    name: 'signup',
    url: '/signup',
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/SignupController').then((m) => m.SignupController),
      () => import('../templates/signup.vue'),
    ),
  },
  {
    name: 'forgotpassword',
    url: '/forgotpassword',
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/ForgotpasswordController').then((m) => m.ForgotpasswordController),
      () => import('../templates/forgotpassword.vue'),
    ),
  },
  {
    name: 'resetpassword',
    url: '/resetpassword',
    query: ['t'],
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/ResetpasswordController').then((m) => m.ResetpasswordController),
      () => import('../templates/resetpassword.vue'),
    ),
  },
  {
    name: 'dashboard',
    url: '/dashboard',
    cache: true,
    flags: { isDash: true, isProductDash: false, isKvDash: true, isConfigNav: false, whitebg: false },
    ...screen(
      () => import('../controllers/DashboardController').then((m) => m.DashboardController),
      () => import('../templates/dashboard.vue'),
    ),
    dialogs: { firstTimeLoginModal, notConnectedModal },
  },
  {
    name: 'marketdashboard',
    url: '/marketdashboard/:countryCode',
    cache: true,
    flags: { isDash: true, isProductDash: true, isKvDash: false, whitebg: false },
    ...screen(
      () => import('../controllers/MarketDashboardController').then((m) => m.MarketDashboardController),
      () => import('../templates/marketdashboard.vue'),
    ),
  },
  {
    name: 'productdashboard',
    url: '/productdashboard/:countryCode/:asin',
    cache: true,
    flags: { isDash: true, isProductDash: true, whitebg: false },
    ...screen(
      () => import('../controllers/ProductDashboardController').then((m) => m.ProductDashboardController),
      () => import('../templates/productdashboard.vue'),
    ),
  },
  {
    name: 'youraccount',
    url: '/youraccount',
    cache: true,
    flags: { isDash: false, isProductDash: false, isKvDash: false, isConfigNav: true },
    ...screen(
      () => import('../controllers/YourAccountController').then((m) => m.YourAccountController),
      () => import('../templates/youraccount.vue'),
    ),
    dialogs: tour,
  },
  {
    name: 'choosemarket',
    url: '/choosemarket/:flow/:type',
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
  {
    name: 'addmarketmanual',
    url: '/addmarketmanual/:countryCode',
    cache: true,
    flags: {},
    ...screen(
      () => import('../controllers/AddMarketManualController').then((m) => m.AddMarketManualController),
      () => import('../templates/addmarketmanual.vue'),
    ),
  },
  {
    name: 'notificationsselectregion',
    url: '/notifications/region',
    cache: true,
    flags: { ...notifications, isConfigNav: true },
    ...screen(
      () =>
        import('../controllers/NotificationsSelectRegionController').then(
          (m) => m.NotificationsSelectRegionController,
        ),
      () => import('../templates/notificationsselectregion.vue'),
    ),
    dialogs: { [ENABLE_NOTIFICATIONS_DIALOG]: enableNotificationsModal },
  },
  {
    name: 'notificationsselectmarket',
    url: '/notifications/region/:region',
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
  {
    name: 'notificationsselectsettings',
    url: '/notifications/region/:region/:market',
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
  {
    name: 'notificationsselectsettingssale',
    url: '/notifications/region/:region/:market/sale',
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
  {
    name: 'notificationsselectsettingsmilestone',
    url: '/notifications/region/:region/:market/milestone',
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
  {
    name: 'notificationsselectsettingsmilestonesetting',
    url: '/notifications/region/:region/:market/milestone/:milestone',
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
  {
    name: 'allmarketsgraph',
    url: '/graph/allmarkets',
    cache: true,
    flags: drillDown,
    ...screen(
      () => import('../controllers/AllMarketsGraphController').then((m) => m.AllMarketsGraphController),
      () => import('../templates/allMarketsGraph.vue'),
    ),
  },
  {
    name: 'marketsgraph',
    url: '/graph/markets/:countryCode',
    cache: false,
    flags: drillDown,
    ...screen(
      () => import('../controllers/MarketsGraphController').then((m) => m.MarketsGraphController),
      () => import('../templates/marketsGraph.vue'),
    ),
  },
];

/** What the screen model registers: a pending state gets the placeholder. */
export function screenOf(s: StateDeclaration): {
  controller: ControllerSource<AppServices>;
  template: Component;
  dialogs: Readonly<Record<string, Component>>;
} {
  if (isPending(s)) return { controller: PlaceholderController, template: Placeholder, dialogs: {} };
  return { controller: s.controller, template: s.template, dialogs: s.dialogs ?? {} };
}

// The eighteen navigation states, each declared once: its location, its screen (controller and
// template by reference), the dialogs it opens, its shell flags and its cache mark.
import { defineAsyncComponent, type Component } from 'vue';
import type { ControllerFactory, ShellFlags } from '../framework';
import type { AppServices } from '../services/AppServices';
import { AddMarketManualController } from '../controllers/AddMarketManualController';
import { ChooseMarketController } from '../controllers/ChooseMarketController';
import { AllMarketsGraphController } from '../controllers/AllMarketsGraphController';
import { DashboardController } from '../controllers/DashboardController';
import { ForgotpasswordController } from '../controllers/ForgotpasswordController';
import { LoginController } from '../controllers/LoginController';
import { MarketDashboardController } from '../controllers/MarketDashboardController';
import { MarketsGraphController } from '../controllers/MarketsGraphController';
import { NotificationsSelectMarketController } from '../controllers/NotificationsSelectMarketController';
import {
  ENABLE_NOTIFICATIONS_DIALOG,
  NotificationsSelectRegionController,
} from '../controllers/NotificationsSelectRegionController';
import { NotificationsSelectSettingsController } from '../controllers/NotificationsSelectSettingsController';
import { NotificationsSelectSettingsMilestoneController } from '../controllers/NotificationsSelectSettingsMilestoneController';
import { NotificationsSelectSettingsMilestoneSettingController } from '../controllers/NotificationsSelectSettingsMilestoneSettingController';
import { NotificationsSelectSettingsSaleController } from '../controllers/NotificationsSelectSettingsSaleController';
import { PlaceholderController } from '../controllers/PlaceholderController';
import { ProductDashboardController } from '../controllers/ProductDashboardController';
import { ResetpasswordController } from '../controllers/ResetpasswordController';
import { SignupController } from '../controllers/SignupController';
import { YourAccountController } from '../controllers/YourAccountController';
import { TOUR_DIALOG } from '../controllers/baseControllers/TourModalBaseController';
import Placeholder from '../templates/Placeholder.vue';
import dashboard from '../templates/dashboard.vue';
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
  controller: ControllerFactory<AppServices>;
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

// Views the first screens do not show load when first needed (the chart, the tour's carousel, the
// connection and notification screens), so a cold start does not pay for them.
const loaders: Array<() => Promise<unknown>> = [];
function lazy(load: () => Promise<{ default: Component }>): Component {
  loaders.push(load);
  return defineAsyncComponent(load);
}

/** Loads every view that loads when first needed; for a quiet moment after start-up. */
export function prefetchViews(): Promise<unknown> {
  return Promise.allSettled(loaders.map((load) => load()));
}

const firstTimeLoginModal = lazy(() => import('../templates/firstTimeLoginModal.vue'));
const forgotpassword = lazy(() => import('../templates/forgotpassword.vue'));
const marketdashboard = lazy(() => import('../templates/marketdashboard.vue'));
const notConnectedModal = lazy(() => import('../templates/notConnectedModal.vue'));
const resetpassword = lazy(() => import('../templates/resetpassword.vue'));
const signup = lazy(() => import('../templates/signup.vue'));
const youraccount = lazy(() => import('../templates/youraccount.vue'));
const tour = { [TOUR_DIALOG]: lazy(() => import('../templates/tourModal.vue')) };
const productdashboard = lazy(() => import('../templates/productdashboard.vue'));
const allMarketsGraph = lazy(() => import('../templates/allMarketsGraph.vue'));
const marketsGraph = lazy(() => import('../templates/marketsGraph.vue'));
const choosemarket = lazy(() => import('../templates/choosemarket.vue'));
const chooseMarketplaceModal = lazy(() => import('../templates/chooseMarketplaceModal.vue'));
const chooseMarketplaceAcosModal = lazy(() => import('../templates/chooseMarketplaceAcosModal.vue'));
const chooseMarketplaceAcosCompleteModal = lazy(
  () => import('../templates/chooseMarketplaceAcosCompleteModal.vue'),
);
const chooseMarketplaceAcosCancelModal = lazy(
  () => import('../templates/chooseMarketplaceAcosCancelModal.vue'),
);
const accountChooseMarketPlaceModalComplete = lazy(
  () => import('../templates/accountChooseMarketPlaceModalComplete.vue'),
);
const accountAcosModal = lazy(() => import('../templates/accountAcosModal.vue'));
const accountAcosCompleteModal = lazy(() => import('../templates/accountAcosCompleteModal.vue'));
const welcomeConnectModal = lazy(() => import('../templates/welcomeConnectModal.vue'));
const addmarketmanual = lazy(() => import('../templates/addmarketmanual.vue'));
const notificationsselectregion = lazy(() => import('../templates/notificationsselectregion.vue'));
const enableNotificationsModal = lazy(() => import('../templates/enableNotificationsModal.vue'));
const notificationsselectmarket = lazy(() => import('../templates/notificationsselectmarket.vue'));
const notificationsselectsettings = lazy(() => import('../templates/notificationsselectsettings.vue'));
const notificationsselectsettingssale = lazy(
  () => import('../templates/notificationsselectsettingssale.vue'),
);
const notificationsselectsettingsmilestone = lazy(
  () => import('../templates/notificationsselectsettingsmilestone.vue'),
);
const notificationsselectsettingsmilestonesetting = lazy(
  () => import('../templates/notificationsselectsettingsmilestonesetting.vue'),
);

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
  { name: 'signup', url: '/signup', cache: true, flags: {}, controller: SignupController, template: signup },
  {
    name: 'forgotpassword',
    url: '/forgotpassword',
    cache: true,
    flags: {},
    controller: ForgotpasswordController,
    template: forgotpassword,
  },
  {
    name: 'resetpassword',
    url: '/resetpassword',
    query: ['t'],
    cache: true,
    flags: {},
    controller: ResetpasswordController,
    template: resetpassword,
  },
  {
    name: 'dashboard',
    url: '/dashboard',
    cache: true,
    flags: { isDash: true, isProductDash: false, isKvDash: true, isConfigNav: false, whitebg: false },
    controller: DashboardController,
    template: dashboard,
    dialogs: { firstTimeLoginModal, notConnectedModal },
  },
  {
    name: 'marketdashboard',
    url: '/marketdashboard/:countryCode',
    cache: true,
    flags: { isDash: true, isProductDash: true, isKvDash: false, whitebg: false },
    controller: MarketDashboardController,
    template: marketdashboard,
  },
  {
    name: 'productdashboard',
    url: '/productdashboard/:countryCode/:asin',
    cache: true,
    flags: { isDash: true, isProductDash: true, whitebg: false },
    controller: ProductDashboardController,
    template: productdashboard,
  },
  {
    name: 'youraccount',
    url: '/youraccount',
    cache: true,
    flags: { isDash: false, isProductDash: false, isKvDash: false, isConfigNav: true },
    controller: YourAccountController,
    template: youraccount,
    dialogs: tour,
  },
  {
    name: 'choosemarket',
    url: '/choosemarket/:flow/:type',
    cache: true,
    // isKvDash too: the dashboard's would hide the back button of a seller it sent here.
    flags: { isDash: false, isProductDash: false, isKvDash: false, whitebg: true },
    controller: ChooseMarketController,
    template: choosemarket,
    dialogs: {
      ...tour,
      chooseMarketplaceModal,
      chooseMarketplaceAcosModal,
      chooseMarketplaceAcosCompleteModal,
      chooseMarketplaceAcosCancelModal,
      accountChooseMarketPlaceModalComplete,
      accountAcosModal,
      accountAcosCompleteModal,
      welcomeConnectModal,
    },
  },
  {
    name: 'addmarketmanual',
    url: '/addmarketmanual/:countryCode',
    cache: true,
    flags: {},
    controller: AddMarketManualController,
    template: addmarketmanual,
  },
  {
    name: 'notificationsselectregion',
    url: '/notifications/region',
    cache: true,
    flags: { ...notifications, isConfigNav: true },
    controller: NotificationsSelectRegionController,
    template: notificationsselectregion,
    dialogs: { [ENABLE_NOTIFICATIONS_DIALOG]: enableNotificationsModal },
  },
  {
    name: 'notificationsselectmarket',
    url: '/notifications/region/:region',
    cache: true,
    flags: notifications,
    controller: NotificationsSelectMarketController,
    template: notificationsselectmarket,
  },
  {
    name: 'notificationsselectsettings',
    url: '/notifications/region/:region/:market',
    cache: true,
    flags: { ...notifications, isConfigNav: true },
    controller: NotificationsSelectSettingsController,
    template: notificationsselectsettings,
  },
  {
    name: 'notificationsselectsettingssale',
    url: '/notifications/region/:region/:market/sale',
    cache: true,
    flags: notifications,
    controller: NotificationsSelectSettingsSaleController,
    template: notificationsselectsettingssale,
  },
  {
    name: 'notificationsselectsettingsmilestone',
    url: '/notifications/region/:region/:market/milestone',
    cache: true,
    flags: notifications,
    controller: NotificationsSelectSettingsMilestoneController,
    template: notificationsselectsettingsmilestone,
  },
  {
    name: 'notificationsselectsettingsmilestonesetting',
    url: '/notifications/region/:region/:market/milestone/:milestone',
    cache: true,
    flags: notifications,
    controller: NotificationsSelectSettingsMilestoneSettingController,
    template: notificationsselectsettingsmilestonesetting,
  },
  {
    name: 'allmarketsgraph',
    url: '/graph/allmarkets',
    cache: true,
    flags: drillDown,
    controller: AllMarketsGraphController,
    template: allMarketsGraph,
  },
  {
    name: 'marketsgraph',
    url: '/graph/markets/:countryCode',
    cache: false,
    flags: drillDown,
    controller: MarketsGraphController,
    template: marketsGraph,
  },
];

/** What the screen model registers: a pending state gets the placeholder. */
export function screenOf(s: StateDeclaration): {
  controller: ControllerFactory<AppServices>;
  template: Component;
  dialogs: Readonly<Record<string, Component>>;
} {
  if (isPending(s)) return { controller: PlaceholderController, template: Placeholder, dialogs: {} };
  return { controller: s.controller, template: s.template, dialogs: s.dialogs ?? {} };
}

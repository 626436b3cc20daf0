// The eighteen navigation states.

export interface StateRow {
  name: string;
  url: string;
  template: string;
  controller: string;
  cache: boolean;
  query?: readonly string[];
}

export const STATES: readonly StateRow[] = [
  { name: 'login', url: '/login', template: 'login', controller: 'LoginController', cache: true },
  { name: 'signup', url: '/signup', template: 'signup', controller: 'SignupController', cache: true },
  {
    name: 'forgotpassword',
    url: '/forgotpassword',
    template: 'forgotpassword',
    controller: 'ForgotpasswordController',
    cache: true,
  },
  {
    name: 'resetpassword',
    url: '/resetpassword',
    query: ['t'],
    template: 'resetpassword',
    controller: 'ResetpasswordController',
    cache: true,
  },
  {
    name: 'dashboard',
    url: '/dashboard',
    template: 'dashboard',
    controller: 'DashboardController',
    cache: true,
  },
  {
    name: 'marketdashboard',
    url: '/marketdashboard/:countryCode',
    template: 'marketdashboard',
    controller: 'MarketDashboardController',
    cache: true,
  },
  {
    name: 'productdashboard',
    url: '/productdashboard/:countryCode/:asin',
    template: 'productdashboard',
    controller: 'ProductDashboardController',
    cache: true,
  },
  {
    name: 'youraccount',
    url: '/youraccount',
    template: 'youraccount',
    controller: 'YourAccountController',
    cache: true,
  },
  {
    name: 'choosemarket',
    url: '/choosemarket/:flow/:type',
    template: 'choosemarket',
    controller: 'ChooseMarketController',
    cache: true,
  },
  {
    name: 'addmarketmanual',
    url: '/addmarketmanual/:countryCode',
    template: 'addmarketmanual',
    controller: 'AddMarketManualController',
    cache: true,
  },
  {
    name: 'notificationsselectregion',
    url: '/notifications/region',
    template: 'notificationsselectregion',
    controller: 'NotificationsSelectRegionController',
    cache: true,
  },
  {
    name: 'notificationsselectmarket',
    url: '/notifications/region/:region',
    template: 'notificationsselectmarket',
    controller: 'NotificationsSelectMarketController',
    cache: true,
  },
  {
    name: 'notificationsselectsettings',
    url: '/notifications/region/:region/:market',
    template: 'notificationsselectsettings',
    controller: 'NotificationsSelectSettingsController',
    cache: true,
  },
  {
    name: 'notificationsselectsettingssale',
    url: '/notifications/region/:region/:market/sale',
    template: 'notificationsselectsettingssale',
    controller: 'NotificationsSelectSettingsSaleController',
    cache: true,
  },
  {
    name: 'notificationsselectsettingsmilestone',
    url: '/notifications/region/:region/:market/milestone',
    template: 'notificationsselectsettingsmilestone',
    controller: 'NotificationsSelectSettingsMilestoneController',
    cache: true,
  },
  {
    name: 'notificationsselectsettingsmilestonesetting',
    url: '/notifications/region/:region/:market/milestone/:milestone',
    template: 'notificationsselectsettingsmilestonesetting',
    controller: 'NotificationsSelectSettingsMilestoneSettingController',
    cache: true,
  },
  {
    name: 'allmarketsgraph',
    url: '/graph/allmarkets',
    template: 'allMarketsGraph',
    controller: 'AllMarketsGraphController',
    cache: true,
  },
  {
    name: 'marketsgraph',
    url: '/graph/markets/:countryCode',
    template: 'marketsGraph',
    controller: 'MarketsGraphController',
    cache: false,
  },
];

import type { ShellFlag } from '../framework';

type Flags = Partial<Record<ShellFlag, boolean>>;

const drillDown: Flags = { isDash: true, isProductDash: true, isKvDash: false, whitebg: false };
const notifications: Flags = { isDash: true, isKvDash: false, whitebg: false };

/** The shell flags each screen sets before it enters; a flag left out keeps its value. */
export const SCREEN_FLAGS: Readonly<Record<string, Flags>> = {
  login: { isDash: false, isProductDash: false, isKvDash: false },
  signup: {},
  forgotpassword: {},
  resetpassword: {},
  addmarketmanual: {},
  dashboard: { isDash: true, isProductDash: false, isKvDash: true, isConfigNav: false, whitebg: false },
  marketdashboard: { isDash: true, isProductDash: true, isKvDash: false, whitebg: false },
  productdashboard: { isDash: true, isProductDash: true, whitebg: false },
  youraccount: { isDash: false, isProductDash: false, isKvDash: false, isConfigNav: true },
  choosemarket: { isDash: false, isProductDash: false, whitebg: true },
  notificationsselectregion: { ...notifications, isConfigNav: true },
  notificationsselectsettings: { ...notifications, isConfigNav: true },
  notificationsselectmarket: notifications,
  notificationsselectsettingssale: notifications,
  notificationsselectsettingsmilestone: notifications,
  notificationsselectsettingsmilestonesetting: notifications,
  allmarketsgraph: drillDown,
  marketsgraph: drillDown,
};

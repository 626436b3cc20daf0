import { DashboardController } from '../../controllers/DashboardController';
import { MarketDashboardController } from '../../controllers/MarketDashboardController';
import dashboard from '../../templates/dashboard.vue';
import firstTimeLoginModal from '../../templates/firstTimeLoginModal.vue';
import marketdashboard from '../../templates/marketdashboard.vue';
import notConnectedModal from '../../templates/notConnectedModal.vue';
import type { ScreenRegistry } from './types';

export const registry: ScreenRegistry = {
  templates: { dashboard, marketdashboard },
  controllers: { DashboardController, MarketDashboardController },
  dialogs: { firstTimeLoginModal, notConnectedModal },
};

import type { HttpClient } from '../../platform/ports';
import type { AppLog } from '../log';
import { CATALOGUE, type OperationId } from './catalogue';
import { createEngine, type CallArgs } from './engine';
import type { ApiConfig, CallOptions, LoginResponse, Services, SettingsReader } from './types';

/** The request services: thin typed entries over the one engine. */
export function createServices(deps: {
  http: HttpClient;
  storage: SettingsReader;
  config: ApiConfig;
  log?: Pick<AppLog, 'debug'>;
  /** Where a rejected token of a marked request leads (the sign-in screen). */
  onTokenRejected?: () => void;
}): Services {
  const execute = createEngine(deps);
  const run = (id: OperationId, args: CallArgs, options?: CallOptions): Promise<unknown> =>
    execute(CATALOGUE[id], args, options);

  return {
    AuthorizedService: { sendRequest: (token) => run('AuthorizedService.sendRequest', { token }) },
    LoginService: {
      authenticate: (email, password) =>
        run('LoginService.authenticate', { email, password }) as Promise<LoginResponse>,
    },
    AddUserService: { sendRequest: (user) => run('AddUserService.sendRequest', user) },
    ForgotpasswordService: { sendRequest: (email) => run('ForgotpasswordService.sendRequest', { email }) },
    ResetpasswordService: {
      sendRequest: (token, newPassword) => run('ResetpasswordService.sendRequest', { token, newPassword }),
    },
    ConnectedService: { sendRequest: (args) => run('ConnectedService.sendRequest', args) },
    CurrencyService: {
      sendRequest: (currency, options) => run('CurrencyService.sendRequest', { currency }, options),
    },
    CurrencyPreferenceService: { sendRequest: (args) => run('CurrencyPreferenceService.sendRequest', args) },
    UserOneSignalService: {
      updateOneSignalId: (args) => run('UserOneSignalService.updateOneSignalId', args),
    },
    MarketsService: {
      sendFilteredRequest: (userId, period) => run('MarketsService.sendFilteredRequest', { userId, period }),
    },
    SingleMarketService: {
      sendFilteredRequest: (args, options) => run('SingleMarketService.sendFilteredRequest', args, options),
    },
    ProductService: { sendFilteredRequest: (args) => run('ProductService.sendFilteredRequest', args) },
    MarketsGraphService: {
      sendFilteredRequest: (args) => run('MarketsGraphService.sendFilteredRequest', args),
    },
    SingleMarketGraphService: {
      sendFilteredRequest: (args) => run('SingleMarketGraphService.sendFilteredRequest', args),
    },
    IrpService: { sendRequest: (args) => run('IrpService.sendRequest', args) },
    LwaService: { sendRequest: (args) => run('LwaService.sendRequest', args) },
    DeveloperService: { sendRequest: (region) => run('DeveloperService.sendRequest', { region }) },
    AddRegionService: { sendRequest: (args) => run('AddRegionService.sendRequest', args) },
    NotificationsService: {
      getGlobalEnabled: (args) => run('NotificationsService.getGlobalEnabled', args),
      getRegionEnabled: (args) => run('NotificationsService.getRegionEnabled', args),
      getMarketEnabled: (args) => run('NotificationsService.getMarketEnabled', args),
      getPerSale: (args) => run('NotificationsService.getPerSale', args),
      getMilestone: (args) => run('NotificationsService.getMilestone', args),
      setGlobalEnabled: (args) => run('NotificationsService.setGlobalEnabled', args),
      setRegionEnabled: (args) => run('NotificationsService.setRegionEnabled', args),
      setMarketEnabled: (args) => run('NotificationsService.setMarketEnabled', args),
      setPerSale: (args) => run('NotificationsService.setPerSale', args),
      setMilestone: (args) => run('NotificationsService.setMilestone', args),
    },
  };
}

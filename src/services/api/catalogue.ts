// Every backend operation as data. The engine turns an entry plus the caller's arguments into one
// request; nothing here runs.

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** The settings the engine may read for a request, always in this order. */
export const STORE_READ_ORDER = ['jwt', 'userId'] as const;
export type StoreSetting = (typeof STORE_READ_ORDER)[number];

/** Where a sent field's value comes from. */
export type FieldSource =
  | { readonly from: 'caller'; readonly arg: string }
  /** A record built from several caller arguments, under their own names. */
  | { readonly from: 'callerRecord'; readonly args: readonly string[] }
  | { readonly from: 'store'; readonly setting: StoreSetting };

export interface SentField {
  readonly name: string;
  readonly source: FieldSource;
}

export type FailureKind =
  | { readonly kind: 'response' }
  | { readonly kind: 'body' }
  /** `withMessage`: the failure body's `message`, when it has one, is appended to the text. */
  | { readonly kind: 'text'; readonly text: string; readonly withMessage?: boolean };

export interface Operation {
  readonly service: string;
  readonly operation: string;
  readonly method: HttpMethod;
  /** Appended to the base address; `{name}` segments are filled from the caller argument `name`. */
  readonly path: string;
  /** Query parameters (GET) or body fields (PUT, POST) after the application password, in order. */
  readonly sent: readonly SentField[];
  readonly failure: FailureKind;
  /**
   * The screens that make this request leave for the sign-in screen when the backend no longer
   * accepts the stored token ("Invalid jwt"); the request layer sees to it for them.
   */
  readonly rejectsToken?: boolean;
}

function caller(name: string, arg: string = name): SentField {
  return { name, source: { from: 'caller', arg } };
}

function callerRecord(name: string, args: readonly string[]): SentField {
  return { name, source: { from: 'callerRecord', args } };
}

function store(setting: StoreSetting): SentField {
  return { name: setting, source: { from: 'store', setting } };
}

const RESPONSE: FailureKind = { kind: 'response' };
const USER_JWT = [store('userId'), store('jwt')] as const;

export const CATALOGUE = {
  'AuthorizedService.sendRequest': {
    service: 'AuthorizedService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/authorized',
    sent: [caller('jwt', 'token')],
    failure: { kind: 'text', text: 'AuthorizedService error' },
  },
  'LoginService.authenticate': {
    service: 'LoginService',
    operation: 'authenticate',
    method: 'POST',
    path: '/users/login',
    sent: [caller('email'), caller('password')],
    failure: { kind: 'text', text: 'LoginService error:', withMessage: true },
  },
  'AddUserService.sendRequest': {
    service: 'AddUserService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users',
    sent: [caller('firstName'), caller('lastName'), caller('email'), caller('password')],
    failure: { kind: 'body' },
  },
  'ForgotpasswordService.sendRequest': {
    service: 'ForgotpasswordService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/forgotpass',
    sent: [caller('email')],
    failure: { kind: 'text', text: 'ForgotpasswordService error' },
  },
  'ResetpasswordService.sendRequest': {
    service: 'ResetpasswordService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/resetpass',
    sent: [caller('token'), caller('newPassword')],
    failure: { kind: 'text', text: 'ResetpasswordService error' },
  },
  'ConnectedService.sendRequest': {
    service: 'ConnectedService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/connected',
    sent: [caller('userId'), caller('clientType'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'CurrencyService.sendRequest': {
    service: 'CurrencyService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/currency',
    sent: [caller('currency')],
    failure: RESPONSE,
  },
  'CurrencyPreferenceService.sendRequest': {
    service: 'CurrencyPreferenceService',
    operation: 'sendRequest',
    method: 'PUT',
    path: '/users/currencypreference',
    sent: [...USER_JWT, caller('currencyPreference')],
    failure: RESPONSE,
  },
  'UserOneSignalService.updateOneSignalId': {
    service: 'UserOneSignalService',
    operation: 'updateOneSignalId',
    method: 'PUT',
    path: '/users/onesignal',
    sent: [...USER_JWT, caller('oneSignalId')],
    failure: RESPONSE,
  },
  'MarketsService.sendFilteredRequest': {
    service: 'MarketsService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
  },
  'SingleMarketService.sendFilteredRequest': {
    service: 'SingleMarketService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/{marketPlace}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'ProductService.sendFilteredRequest': {
    service: 'ProductService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/products/filter/{marketPlace}/{asin}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'MarketsGraphService.sendFilteredRequest': {
    service: 'MarketsGraphService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/graph',
    sent: [caller('userId'), caller('filter', 'period'), caller('currency'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'SingleMarketGraphService.sendFilteredRequest': {
    service: 'SingleMarketGraphService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/graph/{marketPlace}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'IrpService.sendRequest': {
    service: 'IrpService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/irp',
    sent: [caller('userId'), caller('countryCode', 'marketPlace'), caller('flow'), store('jwt')],
    failure: RESPONSE,
  },
  'LwaService.sendRequest': {
    service: 'LwaService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/lwa',
    sent: [caller('userId'), caller('countryCode', 'marketPlace'), caller('flow'), store('jwt')],
    failure: RESPONSE,
  },
  'DeveloperService.sendRequest': {
    service: 'DeveloperService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/developers/region',
    sent: [caller('region'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'AddRegionService.sendRequest': {
    service: 'AddRegionService',
    operation: 'sendRequest',
    method: 'PUT',
    path: '/users/addregion',
    // The one PUT whose token comes last.
    sent: [
      store('userId'),
      caller('region'),
      caller('marketPlace'),
      caller('sellerId'),
      caller('authToken'),
      store('jwt'),
    ],
    failure: RESPONSE,
    rejectsToken: true,
  },
  'NotificationsService.getGlobalEnabled': {
    service: 'NotificationsService',
    operation: 'getGlobalEnabled',
    method: 'GET',
    path: '/users/notifications/settings/global/enabled',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  },
  'NotificationsService.getRegionEnabled': {
    service: 'NotificationsService',
    operation: 'getRegionEnabled',
    method: 'GET',
    path: '/users/notifications/settings/region/enabled/{region}',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  },
  'NotificationsService.getMarketEnabled': {
    service: 'NotificationsService',
    operation: 'getMarketEnabled',
    method: 'GET',
    path: '/users/notifications/settings/{market}/enabled',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  },
  'NotificationsService.getPerSale': {
    service: 'NotificationsService',
    operation: 'getPerSale',
    method: 'GET',
    path: '/users/notifications/settings/{market}/persale',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  },
  'NotificationsService.getMilestone': {
    service: 'NotificationsService',
    operation: 'getMilestone',
    method: 'GET',
    path: '/users/notifications/settings/{market}/milestones/{milestone}',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  },
  'NotificationsService.setGlobalEnabled': {
    service: 'NotificationsService',
    operation: 'setGlobalEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/global/enabled',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  },
  'NotificationsService.setRegionEnabled': {
    service: 'NotificationsService',
    operation: 'setRegionEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/region/enabled/{region}',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  },
  'NotificationsService.setMarketEnabled': {
    service: 'NotificationsService',
    operation: 'setMarketEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/enabled',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  },
  'NotificationsService.setPerSale': {
    service: 'NotificationsService',
    operation: 'setPerSale',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/persale',
    sent: [...USER_JWT, callerRecord('data', ['enabled', 'sound'])],
    failure: RESPONSE,
  },
  'NotificationsService.setMilestone': {
    service: 'NotificationsService',
    operation: 'setMilestone',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/milestones/{milestone}',
    sent: [...USER_JWT, callerRecord('data', ['enabled', 'sound'])],
    failure: RESPONSE,
  },
} as const satisfies Record<string, Operation>;

export type OperationId = keyof typeof CATALOGUE;

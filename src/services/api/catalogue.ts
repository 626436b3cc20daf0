// Every backend operation as data, each declared once: what it sends, how it fails, and the
// arguments it takes and the answer it gives (as types). The engine turns an entry plus the
// caller's arguments into one request, and the services are derived from this table.
import type { FilterType, PeriodKey } from '../../domain/periods';
import type { AuthorisationRequest, CallOptions, LoginResponse, Milestone, NewUser, UserId } from './types';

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
  /** Names of the caller's plain arguments, in order; without it the caller passes one record. */
  readonly positional?: readonly string[];
}

declare const SIGNATURE: unique symbol;

/** An entry with the call its service offers: a type only, nothing at run time. */
export type Declared<E extends Operation, Args extends unknown[], Answer> = E & {
  readonly [SIGNATURE]?: (...args: Args) => Promise<Answer>;
};

/** Declares an operation with its arguments and its answer. */
function op<Args extends unknown[], Answer = unknown>() {
  return <const E extends Operation>(entry: E): Declared<E, Args, Answer> => entry;
}

type Sent<U = UserId | undefined> = { userId: U };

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
  'AuthorizedService.sendRequest': op<[token: string]>()({
    positional: ['token'],
    service: 'AuthorizedService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/authorized',
    sent: [caller('jwt', 'token')],
    failure: { kind: 'text', text: 'AuthorizedService error' },
  }),
  'LoginService.authenticate': op<[email: string, password: string], LoginResponse>()({
    positional: ['email', 'password'],
    service: 'LoginService',
    operation: 'authenticate',
    method: 'POST',
    path: '/users/login',
    sent: [caller('email'), caller('password')],
    failure: { kind: 'text', text: 'LoginService error:', withMessage: true },
  }),
  'AddUserService.sendRequest': op<[user: NewUser]>()({
    service: 'AddUserService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users',
    sent: [caller('firstName'), caller('lastName'), caller('email'), caller('password')],
    failure: { kind: 'body' },
  }),
  'ForgotpasswordService.sendRequest': op<[email: string]>()({
    positional: ['email'],
    service: 'ForgotpasswordService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/forgotpass',
    sent: [caller('email')],
    failure: { kind: 'text', text: 'ForgotpasswordService error' },
  }),
  'ResetpasswordService.sendRequest': op<[token: string | undefined, newPassword: string]>()({
    positional: ['token', 'newPassword'],
    service: 'ResetpasswordService',
    operation: 'sendRequest',
    method: 'POST',
    path: '/users/resetpass',
    sent: [caller('token'), caller('newPassword')],
    failure: { kind: 'text', text: 'ResetpasswordService error' },
  }),
  'ConnectedService.sendRequest': op<[args: { userId: UserId | undefined; clientType: string }]>()({
    service: 'ConnectedService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/connected',
    sent: [caller('userId'), caller('clientType'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'CurrencyService.sendRequest': op<[currency: string, options?: CallOptions]>()({
    positional: ['currency'],
    service: 'CurrencyService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/currency',
    sent: [caller('currency')],
    failure: RESPONSE,
  }),
  'CurrencyPreferenceService.sendRequest': op<[args: { currencyPreference: string }]>()({
    service: 'CurrencyPreferenceService',
    operation: 'sendRequest',
    method: 'PUT',
    path: '/users/currencypreference',
    sent: [...USER_JWT, caller('currencyPreference')],
    failure: RESPONSE,
  }),
  'UserOneSignalService.updateOneSignalId': op<[args: { oneSignalId: string }]>()({
    service: 'UserOneSignalService',
    operation: 'updateOneSignalId',
    method: 'PUT',
    path: '/users/onesignal',
    sent: [...USER_JWT, caller('oneSignalId')],
    failure: RESPONSE,
  }),
  'MarketsService.sendFilteredRequest': op<[userId: UserId | undefined, period: PeriodKey]>()({
    positional: ['userId', 'period'],
    service: 'MarketsService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
  }),
  'SingleMarketService.sendFilteredRequest': op<
    [args: Sent & { marketPlace: string; period: FilterType }, options?: CallOptions]
  >()({
    service: 'SingleMarketService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/{marketPlace}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'ProductService.sendFilteredRequest': op<
    [args: Sent & { marketPlace: string; asin: string; period: FilterType }]
  >()({
    service: 'ProductService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/products/filter/{marketPlace}/{asin}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'MarketsGraphService.sendFilteredRequest': op<[args: Sent & { period: FilterType; currency: string }]>()({
    service: 'MarketsGraphService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/graph',
    sent: [caller('userId'), caller('filter', 'period'), caller('currency'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'SingleMarketGraphService.sendFilteredRequest': op<
    [args: Sent & { marketPlace: string; period: FilterType }]
  >()({
    service: 'SingleMarketGraphService',
    operation: 'sendFilteredRequest',
    method: 'GET',
    path: '/markets/filter/graph/{marketPlace}',
    sent: [caller('userId'), caller('filter', 'period'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'IrpService.sendRequest': op<[args: AuthorisationRequest]>()({
    service: 'IrpService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/irp',
    sent: [caller('userId'), caller('countryCode', 'marketPlace'), caller('flow'), store('jwt')],
    failure: RESPONSE,
  }),
  'LwaService.sendRequest': op<[args: AuthorisationRequest]>()({
    service: 'LwaService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/users/lwa',
    sent: [caller('userId'), caller('countryCode', 'marketPlace'), caller('flow'), store('jwt')],
    failure: RESPONSE,
  }),
  'DeveloperService.sendRequest': op<[region: string]>()({
    positional: ['region'],
    service: 'DeveloperService',
    operation: 'sendRequest',
    method: 'GET',
    path: '/developers/region',
    sent: [caller('region'), store('jwt')],
    failure: RESPONSE,
    rejectsToken: true,
  }),
  'AddRegionService.sendRequest': op<
    [args: { region: string; marketPlace: string; sellerId?: string; authToken?: string }]
  >()({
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
  }),
  'NotificationsService.getGlobalEnabled': op<[args: Sent]>()({
    service: 'NotificationsService',
    operation: 'getGlobalEnabled',
    method: 'GET',
    path: '/users/notifications/settings/global/enabled',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  }),
  'NotificationsService.getRegionEnabled': op<[args: Sent & { region: string }]>()({
    service: 'NotificationsService',
    operation: 'getRegionEnabled',
    method: 'GET',
    path: '/users/notifications/settings/region/enabled/{region}',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  }),
  'NotificationsService.getMarketEnabled': op<[args: Sent & { market: string }]>()({
    service: 'NotificationsService',
    operation: 'getMarketEnabled',
    method: 'GET',
    path: '/users/notifications/settings/{market}/enabled',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  }),
  'NotificationsService.getPerSale': op<[args: Sent & { market: string }]>()({
    service: 'NotificationsService',
    operation: 'getPerSale',
    method: 'GET',
    path: '/users/notifications/settings/{market}/persale',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  }),
  'NotificationsService.getMilestone': op<[args: Sent & { market: string; milestone: Milestone }]>()({
    service: 'NotificationsService',
    operation: 'getMilestone',
    method: 'GET',
    path: '/users/notifications/settings/{market}/milestones/{milestone}',
    sent: [caller('userId'), store('jwt')],
    failure: RESPONSE,
  }),
  'NotificationsService.setGlobalEnabled': op<[args: { enabled: boolean }]>()({
    service: 'NotificationsService',
    operation: 'setGlobalEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/global/enabled',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  }),
  'NotificationsService.setRegionEnabled': op<[args: { region: string; enabled: boolean }]>()({
    service: 'NotificationsService',
    operation: 'setRegionEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/region/enabled/{region}',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  }),
  'NotificationsService.setMarketEnabled': op<[args: { market: string; enabled: boolean }]>()({
    service: 'NotificationsService',
    operation: 'setMarketEnabled',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/enabled',
    sent: [...USER_JWT, caller('data', 'enabled')],
    failure: RESPONSE,
  }),
  'NotificationsService.setPerSale': op<[args: { market: string; enabled: boolean; sound?: string }]>()({
    service: 'NotificationsService',
    operation: 'setPerSale',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/persale',
    sent: [...USER_JWT, callerRecord('data', ['enabled', 'sound'])],
    failure: RESPONSE,
  }),
  'NotificationsService.setMilestone': op<
    [args: { market: string; milestone: Milestone; enabled: boolean; sound?: string }]
  >()({
    service: 'NotificationsService',
    operation: 'setMilestone',
    method: 'PUT',
    path: '/users/notifications/settings/{market}/milestones/{milestone}',
    sent: [...USER_JWT, callerRecord('data', ['enabled', 'sound'])],
    failure: RESPONSE,
  }),
} as const satisfies Record<string, Operation>;

export type OperationId = keyof typeof CATALOGUE;

type Entry<I extends OperationId> = (typeof CATALOGUE)[I];
type ServiceName = Entry<OperationId>['service'];

/** The call an entry's service offers. */
export type SignatureOf<I extends OperationId> = NonNullable<Entry<I>[typeof SIGNATURE]>;

/** The request services, by service and operation name, as the catalogue declares them. */
export type Services = {
  [S in ServiceName]: {
    [I in OperationId as Entry<I>['service'] extends S ? Entry<I>['operation'] : never]: SignatureOf<I>;
  };
};

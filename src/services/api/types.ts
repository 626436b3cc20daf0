import type { FilterType, PeriodKey } from '../../domain/periods';
import type { SettingName, SettingValue } from '../../domain/settings';

export interface ApiConfig {
  /** Backend base address (path `/api`); each operation's path is appended to it. */
  baseUrl: string;
  apiPassword: string;
  /** Passed to the HTTP client; a request without an answer by then fails like an unanswered one. */
  timeoutMs: number;
}

/** The part of the settings store that the request services use. */
export interface SettingsReader {
  getSetting(arg: { name: SettingName }): Promise<SettingValue | undefined>;
}

/**
 * Failure value of kind response. An answered request has `status` and `headers`, and `data` when
 * it had a body (the parsed JSON, or the raw text when the body is not JSON). An unanswered one
 * (network down, refused, timed out) is `{}`.
 */
export interface ResponseFailure {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
}

export type { UserId } from '../../domain/settings';
import type { UserId } from '../../domain/settings';

/** Success body of `/users/login`, as the backend promises it (not checked). */
export interface LoginResponse {
  id: UserId;
  jwt: string;
  email: string;
  firstName: string;
  lastName: string;
  connectNA: boolean;
  connectEU: boolean;
  connectIN: boolean;
  connectFE: boolean;
  connectCN: boolean;
  connectAdvNA: boolean;
  connectAdvEU: boolean;
  currencyPreference: string;
}

// Every operation returns a promise that resolves with the success body (an empty record for an
// empty or falsy one) and rejects with the operation's failure value: a ResponseFailure, the
// failure body (kind body), a fixed text (kind text), or the store's error when a settings read
// failed.

export interface AuthorizedService {
  sendRequest(token: string): Promise<unknown>;
}

export interface LoginService {
  authenticate(email: string, password: string): Promise<LoginResponse>;
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export interface AddUserService {
  sendRequest(user: NewUser): Promise<unknown>;
}

export interface ForgotpasswordService {
  sendRequest(email: string): Promise<unknown>;
}

export interface ResetpasswordService {
  /** Without a token the field is left out of the body. */
  sendRequest(token: string | undefined, newPassword: string): Promise<unknown>;
}

export interface ConnectedService {
  sendRequest(args: { userId: UserId | undefined; clientType: string }): Promise<unknown>;
}

export interface CurrencyService {
  sendRequest(currency: string, options?: CallOptions): Promise<unknown>;
}

export interface CurrencyPreferenceService {
  sendRequest(args: { currencyPreference: string }): Promise<unknown>;
}

export interface UserOneSignalService {
  updateOneSignalId(args: { oneSignalId: string }): Promise<unknown>;
}

export interface MarketsService {
  /** `period`, the period key shown, is sent as `filter`. */
  sendFilteredRequest(userId: UserId | undefined, period: PeriodKey): Promise<unknown>;
}

/** What a caller may ask of one request besides its arguments. */
export interface CallOptions {
  /**
   * Called with the first elements of a long list answer before the whole is parsed; the answer
   * is parsed once the returned promise settles (a screen draws the preview, then lets it paint).
   */
  onListPreview?: (elements: unknown[]) => void | Promise<void>;
  /** Applies the token rule to a request whose operation is not marked for it (or not to one that is). */
  rejectsToken?: boolean;
}

export interface SingleMarketService {
  sendFilteredRequest(
    args: {
      userId: UserId | undefined;
      marketPlace: string;
      /** The filter type, sent as `filter`. */
      period: FilterType;
    },
    options?: CallOptions,
  ): Promise<unknown>;
}

export interface ProductService {
  sendFilteredRequest(args: {
    userId: UserId | undefined;
    marketPlace: string;
    asin: string;
    /** The filter type, sent as `filter`. */
    period: FilterType;
  }): Promise<unknown>;
}

export interface MarketsGraphService {
  sendFilteredRequest(args: {
    userId: UserId | undefined;
    /** The filter type, sent as `filter`. */
    period: FilterType;
    currency: string;
  }): Promise<unknown>;
}

export interface SingleMarketGraphService {
  sendFilteredRequest(args: {
    userId: UserId | undefined;
    marketPlace: string;
    /** The filter type, sent as `filter`. */
    period: FilterType;
  }): Promise<unknown>;
}

export interface AuthorisationRequest {
  userId: UserId | undefined;
  /** Sent as `countryCode`. */
  marketPlace: string;
  flow: string;
}

export interface IrpService {
  sendRequest(args: AuthorisationRequest): Promise<unknown>;
}

export interface LwaService {
  sendRequest(args: AuthorisationRequest): Promise<unknown>;
}

export interface DeveloperService {
  sendRequest(region: string): Promise<unknown>;
}

export interface AddRegionService {
  /** A field the seller never filled is left out of the body. */
  sendRequest(args: {
    region: string;
    marketPlace: string;
    sellerId?: string;
    authToken?: string;
  }): Promise<unknown>;
}

export type Milestone = number | string;

export interface NotificationsService {
  getGlobalEnabled(args: { userId: UserId | undefined }): Promise<unknown>;
  getRegionEnabled(args: { userId: UserId | undefined; region: string }): Promise<unknown>;
  getMarketEnabled(args: { userId: UserId | undefined; market: string }): Promise<unknown>;
  getPerSale(args: { userId: UserId | undefined; market: string }): Promise<unknown>;
  getMilestone(args: { userId: UserId | undefined; market: string; milestone: Milestone }): Promise<unknown>;
  setGlobalEnabled(args: { enabled: boolean }): Promise<unknown>;
  setRegionEnabled(args: { region: string; enabled: boolean }): Promise<unknown>;
  setMarketEnabled(args: { market: string; enabled: boolean }): Promise<unknown>;
  /** Without a sound (the backend reported none) the record goes without the field. */
  setPerSale(args: { market: string; enabled: boolean; sound?: string }): Promise<unknown>;
  setMilestone(args: {
    market: string;
    milestone: Milestone;
    enabled: boolean;
    sound?: string;
  }): Promise<unknown>;
}

export interface Services {
  AuthorizedService: AuthorizedService;
  LoginService: LoginService;
  AddUserService: AddUserService;
  ForgotpasswordService: ForgotpasswordService;
  ResetpasswordService: ResetpasswordService;
  ConnectedService: ConnectedService;
  CurrencyService: CurrencyService;
  CurrencyPreferenceService: CurrencyPreferenceService;
  UserOneSignalService: UserOneSignalService;
  MarketsService: MarketsService;
  SingleMarketService: SingleMarketService;
  ProductService: ProductService;
  MarketsGraphService: MarketsGraphService;
  SingleMarketGraphService: SingleMarketGraphService;
  IrpService: IrpService;
  LwaService: LwaService;
  DeveloperService: DeveloperService;
  AddRegionService: AddRegionService;
  NotificationsService: NotificationsService;
}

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
// failed. The operations themselves, with their arguments, are declared in the catalogue.

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** What a caller may ask of one request besides its arguments. */
export interface CallOptions {
  /**
   * Called with the first elements of a long list answer before the whole is parsed; the answer
   * is parsed once the returned promise settles (a screen draws the preview, then lets it paint).
   */
  onListPreview?: (elements: unknown[]) => void | Promise<void>;
  /**
   * Called with each run of elements of a long list answer as it is parsed, in order: when the
   * call resolves with the list, these are its elements (the same values), unless it was parsed
   * whole after all. Nothing is promised of a call that fails.
   */
  onListPart?: (elements: readonly unknown[]) => void;
  /** Applies the token rule to a request whose operation is not marked for it (or not to one that is). */
  rejectsToken?: boolean;
}

export interface AuthorisationRequest {
  userId: UserId | undefined;
  /** Sent as `countryCode`. */
  marketPlace: string;
  flow: string;
}

export type Milestone = number | string;

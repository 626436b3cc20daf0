// What the compiler knows of a table of states: their names, the parameters each location
// pattern declares, and the dialogs each screen creates. The navigator itself works on text; these
// types sit over it, so a misspelt name or a missing parameter fails to compile.
import type { Dialog, ScreenContext } from './navigator';
import type { EventMap, Scope } from './events';

export interface RouteDeclaration {
  /** Location pattern with `:param` segments. */
  readonly url: string;
  /** Query parameters the state carries in its location (e.g. `t`). */
  readonly query?: readonly string[];
  /** Pattern parameters a caller may leave out. */
  readonly optional?: readonly string[];
  /** Names of the dialogs its screen creates. */
  readonly dialogs?: readonly string[];
}

export type RouteTable = Readonly<Record<string, RouteDeclaration>>;

/** `'/a/:x/b/:y'` → `'x' | 'y'`. */
export type PatternParams<U extends string> = U extends `${string}:${infer P}/${infer Rest}`
  ? P | PatternParams<`/${Rest}`>
  : U extends `${string}:${infer P}`
    ? P
    : never;

type Listed<R, K extends keyof RouteDeclaration> = R extends { readonly [P in K]: readonly (infer N)[] }
  ? N & string
  : never;

/** Parameters a caller must give. */
export type RequiredParamName<R extends RouteDeclaration> = Exclude<
  PatternParams<R['url']>,
  Listed<R, 'optional'>
>;
/** Parameters a caller may leave out. */
export type OptionalParamName<R extends RouteDeclaration> =
  (PatternParams<R['url']> & Listed<R, 'optional'>) | Listed<R, 'query'>;

/** The parameters as a screen receives them: every declared one as text, nothing where none was given. */
export type ParamsOf<R extends RouteDeclaration> = R extends unknown
  ? { readonly [K in RequiredParamName<R>]: string } & { readonly [K in OptionalParamName<R>]?: string }
  : never;

export type DialogOf<R extends RouteDeclaration> = Listed<R, 'dialogs'>;

/** The parameters argument of a navigation: left out only where the state requires none. */
export type NavigationArgs<R extends RouteDeclaration> = [RequiredParamName<R>] extends [never]
  ? [params?: ParamsOf<R>]
  : [params: ParamsOf<R>];

export type TypedNavigate<T extends RouteTable> = <S extends keyof T & string>(
  state: S,
  ...params: NavigationArgs<T[S]>
) => Promise<boolean>;

/**
 * A screen's context as its controller sees it: its own parameters and dialogs, navigation to any
 * state of the table, and the events of the map.
 */
export interface TypedScreenContext<
  Env,
  T extends RouteTable,
  S extends keyof T & string,
  E extends EventMap,
> extends Omit<ScreenContext<Env, E>, 'state' | 'params' | 'dialog' | 'navigate'> {
  readonly state: S;
  readonly params: ParamsOf<T[S]>;
  readonly scope: Scope<E>;
  dialog(name: DialogOf<T[S]>): Dialog;
  navigate: TypedNavigate<T>;
}

export { Scope, type AnyEvents, type EventMap, type Listener, type PayloadArgs } from './events';
export type {
  DialogOf,
  NavigationArgs,
  ParamsOf,
  PatternParams,
  RouteDeclaration,
  RouteTable,
  TypedNavigate,
  TypedScreenContext,
} from './routes';
export {
  Navigator,
  type ControllerFactory,
  type ControllerSource,
  type Dialog,
  type HistoryEntry,
  type LazyController,
  type Hook,
  type Hooks,
  type NavigationMode,
  type NavigatorOptions,
  type Screen,
  type ScreenContext,
  type ScreenView,
  type StateDefinition,
} from './navigator';
export { inTurn, type InTurn } from './inTurn';
export { buildLocation, matchPattern, parseLocation, type Params, type ParsedLocation } from './location';
export { applyShellFlags, createRootValues, type RootValues, type ShellFlag, type ShellFlags } from './root';

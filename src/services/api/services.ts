import type { HttpClient } from '../../platform/ports';
import type { AppLog } from '../log';
import { CATALOGUE, type Operation, type OperationId, type Services } from './catalogue';
import { createEngine, type CallArgs } from './engine';
import type { ApiConfig, CallOptions, SettingsReader } from './types';

/** The request services, derived from the catalogue: one entry per operation over the one engine. */
export function createServices(deps: {
  http: HttpClient;
  storage: SettingsReader;
  config: ApiConfig;
  log?: Pick<AppLog, 'debug'>;
  /** Where a rejected token of a marked request leads (the sign-in screen). */
  onTokenRejected?: () => void;
}): Services {
  const execute = createEngine(deps);
  const services: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const id of Object.keys(CATALOGUE) as OperationId[]) {
    const op: Operation = CATALOGUE[id];
    (services[op.service] ??= {})[op.operation] = (...args) => {
      const { positional } = op;
      // Plain arguments are named by the entry; otherwise the first argument is the record.
      const callArgs: CallArgs = positional
        ? Object.fromEntries(positional.map((name, i) => [name, args[i]]))
        : ((args[0] ?? {}) as CallArgs);
      const options = args[positional ? positional.length : 1] as CallOptions | undefined;
      return execute(op, callArgs, options);
    };
  }
  // Each entry's call has the arguments and answer its catalogue entry declares.
  return services as Services;
}

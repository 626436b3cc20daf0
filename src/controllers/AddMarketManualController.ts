// Manual registration of one marketplace's seller data: the seller grants the service's developer
// account access at the operator and types the seller id and token received there. Reached only
// by its location; no screen links to it.
import { reactive, toRefs } from 'vue';
import type { AppContext } from './routes';
import { regionOf, type RegionCode } from '../domain/marketplaces';
import { isRecord } from '../domain/values';

export interface ManualRegistration {
  developerName?: string;
  developerAccountNumber?: string;
  /** Left undefined until typed into, so a field never filled stays out of the request. */
  sellerId?: string;
  token?: string;
}

export type TypedField = 'sellerId' | 'token';

function messageOf(failure: unknown): unknown {
  return isRecord(failure) && isRecord(failure.data) ? failure.data.message : undefined;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

export function AddMarketManualController(ctx: AppContext<'addmarketmanual'>) {
  const { api, log } = ctx.env;
  // The membership test takes the code as it came, so `DE` finds no region.
  const code = ctx.params.countryCode;

  const own = reactive({
    title: '',
    countryCode: '',
    region: undefined as RegionCode | undefined,
    amm: {} as ManualRegistration,
  });

  /** Each request has one message of its own to log ("Invalid jwt" leads to login on its own). */
  function failed(known: string, logLine: string) {
    return (failure: unknown): void => {
      if (messageOf(failure) === known) log.debug(logLine);
      // Any other failure was noted by the request engine and changes nothing here.
    };
  }

  const ops = {
    typed(field: TypedField, text: string): void {
      own.amm[field] = text;
    },
    addRegion(): void {
      api.AddRegionService.sendRequest({
        region: own.region ?? '',
        marketPlace: code,
        sellerId: own.amm.sellerId,
        authToken: own.amm.token,
      }).then(() => undefined, failed('Invalid SellerId or Auth Token', 'Invalid SellerId or Auth Token'));
    },
  };

  const vm = reactive({ ...toRefs(own), ...ops });

  ctx.hooks.beforeEnter(() => {
    own.countryCode = code.toUpperCase();
    own.title = `Add ${own.countryCode} Market`;
    own.region = regionOf(code) ?? own.region;
    api.DeveloperService.sendRequest(own.region ?? '').then(
      (reply) => {
        if (!isRecord(reply)) return;
        own.amm.developerName = asText(reply.name);
        own.amm.developerAccountNumber = asText(reply.developerAccountNumber);
      },
      failed('No developer', 'No developer account configured for this region'),
    );
  });

  return vm;
}

export type AddMarketManualViewModel = ReturnType<typeof AddMarketManualController>;

// What the notification screens share: the marketplace lists of the two regions, the region and
// marketplace of the state, and the title.
import { computed, reactive, toRefs, type ComputedRef, type Ref } from 'vue';
import type { AppContext } from '../routes';
import { displayNameIn, regionMarketList, type MarketplaceCode } from '../../domain/marketplaces';
import { isNotificationRegion, type NotificationRegion } from '../../domain/notifications';
import type { UserId } from '../../domain/settings';
import { isRecord } from '../../domain/values';
import { loggedAtSource } from '../../services/log';

export interface NotificationMarket {
  abbreviation: MarketplaceCode;
  name: string;
  /** The flag picture, in the size of the notification lists. */
  flagCssClass: string;
}

export type NotificationMarkets = Readonly<Record<NotificationRegion, readonly NotificationMarket[]>>;

function marketsOf(region: NotificationRegion): readonly NotificationMarket[] {
  return Object.freeze(
    regionMarketList(region).map((m) =>
      Object.freeze({ ...m, flagCssClass: `flag-list flag-${m.abbreviation}` }),
    ),
  );
}

// Frozen, so a view model that holds them does not wrap them.
export const NOTIFICATION_MARKETS: NotificationMarkets = Object.freeze({
  na: marketsOf('na'),
  eu: marketsOf('eu'),
});

export interface NotificationsBase {
  markets: NotificationMarkets;
  /** From the state, before every enter. */
  region: Ref<string | undefined>;
  market: Ref<string | undefined>;
  viewTitle: Ref<string>;
  /** What the navigation bar shows. */
  title: ComputedRef<string>;
  /** The region's records in list order; none for a region without notification settings. */
  regionMarkets(): readonly NotificationMarket[];
  /** The display name of `market` in the region's list, "United States" when it is not there. */
  marketName(): string;
}

/** What the base reads of its screen: the region and marketplace of the location, where it names them. */
type NotificationsContext = Pick<AppContext, 'hooks'> & {
  readonly params: { readonly region?: string; readonly market?: string };
};

export function NotificationsBaseController(ctx: NotificationsContext): NotificationsBase {
  const state = reactive({
    region: undefined as string | undefined,
    market: undefined as string | undefined,
    viewTitle: '',
  });

  function regionMarkets(): readonly NotificationMarket[] {
    return isNotificationRegion(state.region) ? NOTIFICATION_MARKETS[state.region] : [];
  }

  // Registered before the screen's own hooks, so those find the state's values.
  ctx.hooks.beforeEnter(() => {
    state.region = ctx.params.region;
    state.market = ctx.params.market;
  });

  return {
    markets: NOTIFICATION_MARKETS,
    ...toRefs(state),
    title: computed(() => state.viewTitle),
    regionMarkets,
    marketName: () => displayNameIn(regionMarkets(), state.market ?? ''),
  };
}

/** Reads `userId`, then sends the request with it. */
export function withUserId<T>(
  ctx: AppContext,
  request: (userId: UserId | undefined) => Promise<T>,
): Promise<T> {
  return ctx.env.storage.read('userId').then(request);
}

/** The `data` boolean of a switch reply; a reply without it reads as off. */
export function switchValue(reply: unknown): boolean {
  return isRecord(reply) && reply.data === true;
}

/**
 * A read that the seller's own change overtook is not shown: it would put the switch back to where
 * it was before the change, while the backend already has the new value.
 */
export function changeTracker(): { changed(): void; since(): () => boolean } {
  let changes = 0;
  return {
    changed() {
      changes++;
    },
    since() {
      const at = changes;
      return () => changes === at;
    },
  };
}

type Api = AppContext['env']['api'];

interface SwitchIo {
  read(api: Api, userId: UserId | undefined, target: string): Promise<unknown>;
  write(api: Api, enabled: boolean, target: string): Promise<unknown>;
}

/** How each switch is read and written; the target is the region or marketplace code. */
const SWITCHES = {
  global: {
    read: (api, userId) => api.NotificationsService.getGlobalEnabled({ userId }),
    write: (api, enabled) => api.NotificationsService.setGlobalEnabled({ enabled }),
  },
  region: {
    read: (api, userId, region) => api.NotificationsService.getRegionEnabled({ userId, region }),
    write: (api, enabled, region) => api.NotificationsService.setRegionEnabled({ region, enabled }),
  },
  market: {
    read: (api, userId, market) => api.NotificationsService.getMarketEnabled({ userId, market }),
    write: (api, enabled, market) => api.NotificationsService.setMarketEnabled({ market, enabled }),
  },
} as const satisfies Record<string, SwitchIo>;

export interface NotificationSwitch {
  /** The switch's position, as the view model holds it. */
  readonly state: { enabled: boolean };
  /** The seller moved the switch. */
  change(enabled: boolean): void;
}

/**
 * One notification switch: read on every enter, unless the seller's own change overtakes the read;
 * a change takes its new position at once and is sent without waiting for the reply. Made after the
 * screen's base, so the read finds the state's region and marketplace.
 */
export function createNotificationSwitch(
  ctx: AppContext,
  scope: keyof typeof SWITCHES,
  target: () => string = () => '',
): NotificationSwitch {
  const io: SwitchIo = SWITCHES[scope];
  const { api } = ctx.env;
  const state = reactive({ enabled: false });
  const changes = changeTracker();

  ctx.hooks.beforeEnter(() => {
    const unchanged = changes.since();
    withUserId(ctx, (userId) => io.read(api, userId, target()))
      .then((reply) => {
        if (unchanged()) state.enabled = switchValue(reply);
      })
      .catch(loggedAtSource);
  });

  return {
    state,
    change(enabled) {
      changes.changed();
      state.enabled = enabled;
      io.write(api, enabled, target()).catch(loggedAtSource);
    },
  };
}

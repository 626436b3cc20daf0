// What the notification screens share: the marketplace lists of the two regions, the region and
// marketplace of the state, and the title.
import { computed, reactive, toRefs, type ComputedRef, type Ref } from 'vue';
import type { AppContext } from '../routes';
import { displayNameIn, regionMarketList, type MarketplaceCode } from '../../domain/marketplaces';
import { isNotificationRegion, type NotificationRegion } from '../../domain/notifications';
import type { UserId } from '../../domain/settings';
import { isRecord } from '../../domain/values';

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

// The fixed tables of the sale-notification settings.

/** Only these regions have notification settings; India, Japan and China have none. */
export const NOTIFICATION_REGIONS = ['na', 'eu'] as const;
export type NotificationRegion = (typeof NOTIFICATION_REGIONS)[number];

export function isNotificationRegion(code: unknown): code is NotificationRegion {
  return (NOTIFICATION_REGIONS as readonly unknown[]).includes(code);
}

/**
 * The milestone amounts in list order. The same numbers in every currency: only the symbol they are
 * shown with follows the seller's preference.
 */
export const MILESTONES = [100, 500, 1000, 5000, 10000, 50000, 100000, 500000, 1000000] as const;

/** How a milestone travels in a location and a request path: the plain decimal string, no grouping. */
export function milestoneParam(amount: number): string {
  return String(amount);
}

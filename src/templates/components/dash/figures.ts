/** The figures of one period that a row shows, all in `currency`. */
export interface SaleFigures {
  currency?: unknown;
  totalSales?: unknown;
  prevTotalSales?: unknown;
  unitsSold?: unknown;
  adSpend?: unknown;
  attributedSales7d?: unknown;
}

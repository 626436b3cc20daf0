import {
  ACoS,
  advertisingLine,
  changeDirection,
  formatChange,
  formatFixed,
  formatMoney,
  formatNumber,
  listingsText,
  prevPercentage,
  truncate,
  unitsText,
} from '../../domain/formatting';

export interface Formatting {
  formatMoney: typeof formatMoney;
  formatNumber: typeof formatNumber;
  formatFixed: typeof formatFixed;
  truncate: typeof truncate;
  ACoS: typeof ACoS;
  prevPercentage: typeof prevPercentage;
  changeDirection: typeof changeDirection;
  formatChange: typeof formatChange;
  listingsText: typeof listingsText;
  unitsText: typeof unitsText;
  advertisingLine: typeof advertisingLine;
}

/** Adds the formatting functions to a screen's view model, for its template. */
export function FormattingBaseController<T extends object>(vm: T, _ctx?: unknown): T & Formatting {
  return Object.assign(vm, {
    formatMoney,
    formatNumber,
    formatFixed,
    truncate,
    ACoS,
    prevPercentage,
    changeDirection,
    formatChange,
    listingsText,
    unitsText,
    advertisingLine,
  });
}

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

/** The formatting functions, spread into a screen's view model for its template. */
export function FormattingBaseController(): Formatting {
  return {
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
  };
}

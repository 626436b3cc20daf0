// Local calendar days as integers, so that day arithmetic never trips over daylight saving.
// Day number n is the local date whose UTC-midnight timestamp is n days after 1970-01-01.

const DAY_MS = 86_400_000;

export function dayNumberOf(timestamp: number): number {
  const d = new Date(timestamp);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

export interface LocalDate {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
}

export function dateOf(dayNumber: number): LocalDate {
  const d = new Date(dayNumber * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

export function dayNumberFromDate(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month, day) / DAY_MS);
}

/** Local midnight that starts the day, as Unix milliseconds. */
export function startOfDay(dayNumber: number): number {
  const { year, month, day } = dateOf(dayNumber);
  return new Date(year, month, day).getTime();
}

/** Unix milliseconds of a local wall-clock minute of the day. */
export function timeOfMinute(dayNumber: number, minuteOfDay: number): number {
  const { year, month, day } = dateOf(dayNumber);
  return new Date(year, month, day, Math.floor(minuteOfDay / 60), minuteOfDay % 60).getTime();
}

/** 0 for Monday ... 6 for Sunday. */
export function weekdayOf(dayNumber: number): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber + 3) % 7) + 7) % 7;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

export function isoDate(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** Local minute of the day of a timestamp, 0 to 1439. */
export function minuteOfDay(timestamp: number): number {
  const d = new Date(timestamp);
  return d.getHours() * 60 + d.getMinutes();
}

/** The same day of the month in the month before; undefined when that month is too short for it. */
export function sameDayMonthBefore(dayNumber: number): number | undefined {
  const { year, month, day } = dateOf(dayNumber);
  return day <= daysInMonth(year, month - 1) ? dayNumberFromDate(year, month - 1, day) : undefined;
}

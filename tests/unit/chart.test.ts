/*
 * Pins down the chart's arithmetic and texts through tables of inputs and expected results. A
 * period's record gives a maximum, the maximum an increment, and the increment both the scale
 * labels and the bar heights; the period also selects the bar set, which decides columns, x-axis
 * labels and the highlighted column. Dates are judged in local time, so some blocks switch the
 * process time zone while they run. The last block feeds the zero model through the same functions
 * to show that they agree on an empty chart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  barHeight,
  barSetFor,
  bucketBarHeight,
  chartColumns,
  chartGeometry,
  chartIncrement,
  chartMaximum,
  columnWidthPercent,
  formatScaleLabel,
  highlightedColumn,
  labelWidthClass,
  legendTexts,
  monthDayLabel,
  scaleLabels,
  xAxisLabels,
  zeroChartData,
  type BarSetName,
  type BucketMap,
  type ChartPeriodRecord,
  SCALE_STEPS,
} from '../../src/domain/chart';
import { PERIOD_KEYS } from '../../src/domain/periods';

/** Runs the block's tests in a time zone, as a phone set to it would. */
function inTimeZone(tz: string) {
  // Call it inside a describe block, so the hooks cover that block alone. Table rows are built
  // before beforeAll runs, which is why rows in these blocks use UTC instants or strings and not
  // local Date constructors.
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

const record = (current: BucketMap, previous: BucketMap = {}): ChartPeriodRecord => ({ current, previous });
const labelsOf = (maxValue: number) => SCALE_STEPS.map((k) => scaleLabels(chartIncrement(maxValue))[k]);

describe('scale', () => {
  // The plain labels of a scale, one multiple of the step per gridline; steps that need rounding
  // are written out in the table.
  const range = (step: number, suffix = '') => SCALE_STEPS.map((k) => `${k * step}${suffix}`);

  // For 1500 the increment is 150, so the seventh gridline is 1050, shown as 1.1K, and the ninth
  // is 1350, shown as 1.4K. For 12345.67 a tenth is rounded up to 1235, and from 10,000 on the
  // decimals go: 11115 reads 11K. A label of four characters, such as 100K, gets no width class.
  it.each([
    [7, 1, range(1), 'max2'],
    [101, 11, range(11), 'max3'],
    [1500, 150, ['150', '300', '450', '600', '750', '900', '1.1K', '1.2K', '1.4K', '1.5K'], 'max3'],
    [12345.67, 1235, ['1.2K', '2.5K', '3.7K', '4.9K', '6.2K', '7.4K', '8.6K', '9.9K', '11K', '12K'], 'max3'],
    [99_999, 10_000, range(10, 'K'), ''],
    [100_000, 10_000, range(10, 'K'), ''],
    [1_000_000, 100_000, [...range(100, 'K').slice(0, 9), '1.0M'], ''],
    [
      2_500_000,
      250_000,
      ['250K', '500K', '750K', '1.0M', '1.3M', '1.5M', '1.8M', '2.0M', '2.3M', '2.5M'],
      '',
    ],
    [0, 0, SCALE_STEPS.map(() => '0'), 'max1'],
  ])('a maximum of %s: increment %s, labels %j, class %j', (max, increment, labels, cls) => {
    expect(chartIncrement(max)).toBe(increment);
    expect(labelsOf(max)).toEqual(labels);
    expect(labelWidthClass(scaleLabels(increment))).toBe(cls);
  });

  // Thousands lose a trailing ".0" but millions keep it: 2000 reads 2K, 1,000,000 reads 1.0M. The
  // unit is chosen before rounding, so 999,500 becomes 1000K and doesn't move up to 1.0M.
  it.each([
    [0, '0'],
    [950, '950'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1.1K'],
    [1500, '1.5K'],
    [2000, '2K'],
    // 9.95 is stored just below the half; 9.96 rounds to 10.0 and loses its ".0".
    [9950, '9.9K'],
    [9960, '10K'],
    [9999, '10K'],
    [10_000, '10K'],
    [12_000, '12K'],
    [12_500, '13K'],
    [999_499, '999K'],
    [999_500, '1000K'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [1_050_000, '1.1M'],
    [12_345_678, '12.3M'],
  ])('%s reads %s', (n, text) => {
    expect(formatScaleLabel(n)).toBe(text);
  });

  // 10.01 has a tenth of 1.001, which rounds up to 2 and puts the top gridline at 20. Rounding to
  // nearest would give 1 and a top of 10, below the bar.
  it('rounds up a tenth of the maximum, so the top gridline is never below the tallest bar', () => {
    expect(chartIncrement(0.5)).toBe(1);
    expect(chartIncrement(10)).toBe(1);
    expect(chartIncrement(10.01)).toBe(2);
  });

  it.each([
    [['9', '1.0M'], 'max3'],
    [['9.9K', '10'], 'max3'],
    [['1', '5'], 'max1'],
    [['100K'], ''],
    [['12.3M'], ''],
    [[''], ''],
  ])('widest of %j gives class %j (a decimal point does not count)', (labels, cls) => {
    // Repeats the short list over all ten steps: with two labels the odd steps get the first and
    // the even steps the second. "1.0M" counts as three characters, hence max3.
    const scale = Object.fromEntries(SCALE_STEPS.map((k) => [k, labels[(k - 1) % labels.length]]));
    expect(labelWidthClass(scale as never)).toBe(cls);
  });
});

describe('maximum', () => {
  const r = record(
    { pre0600: { units: 3, sales: 40.5 }, total: { units: 90, sales: 900 }, extra: { units: 12, sales: 1 } },
    { pre0600: { units: 8, sales: 41 }, total: { units: 95, sales: 1000 } },
  );

  // In units the buckets hold 3, 12 and 8, so 12 wins without the totals; with them 95 from the
  // previous series wins over 90.
  it('takes both series; the marketplace graphs leave the total out, the product dashboard does not', () => {
    expect(chartMaximum(r, 'units', false)).toBe(12);
    expect(chartMaximum(r, 'units', true)).toBe(95);
    expect(chartMaximum(r, 'sales', false)).toBe(41);
    expect(chartMaximum(r, 'sales', true)).toBe(1000);
  });

  // The maximum runs over whatever keys the record has, not over the columns drawn, so an unknown
  // bucket can stretch the scale.
  it('counts a bucket that no bar reads', () => {
    expect(chartMaximum(record({ pre0600: { units: 1 }, whatever: { units: 70 } }), 'units', false)).toBe(70);
  });

  // Only finite numbers above zero can raise the maximum. A numeric string, NaN or infinity would
  // otherwise spoil every label and height derived from it.
  it('is never replaced by an absent, null, negative or non-numeric value', () => {
    const odd = record(
      { a: { units: -5 }, b: { units: null }, c: {}, d: { units: '99' as never }, e: { units: Number.NaN } },
      { f: undefined, g: null as never, h: { units: Number.POSITIVE_INFINITY } },
    );
    expect(chartMaximum(odd, 'units', true)).toBe(0);
  });

  // Both series must be present; a record with only one of them counts as no data.
  it.each([[undefined], [null], [{}], [{ current: {} }], [{ previous: {} }], ['day']])(
    'a record without both series (%j) gives 0',
    (value) => {
      expect(chartMaximum(value, 'units', true)).toBe(0);
    },
  );
});

describe('bar height', () => {
  // One increment is a tenth of the bars area. Value 7 at increment 1 in 200 px gives 7 × 20 = 140
  // px. An increment of 0, as an empty chart has, must give 0 and not a division by zero.
  it.each([
    [7, 1, 200, 140],
    [7, 1, 0, 0],
    [1235, 1235, 250, 25],
    [5, 0, 200, 0],
    [0, 0, 200, 0],
    [-3, 1, 200, 0],
    [undefined, 1, 200, 0],
  ])('value %s, increment %s, bars area %s px high: %s px', (value, increment, height, px) => {
    expect(barHeight(value, increment, height)).toBe(px);
  });

  it('is the bucket of the series under the metric; a missing bucket or record draws 0', () => {
    const r = record({ mon: { units: 7, sales: 3 } }, { mon: { units: 2, sales: 10 } });
    expect(bucketBarHeight(r, 'current', 'mon', 'units', 1, 200)).toBe(140);
    expect(bucketBarHeight(r, 'previous', 'mon', 'sales', 1, 200)).toBe(200);
    expect(bucketBarHeight(r, 'current', 'tue', 'units', 1, 200)).toBe(0);
    expect(bucketBarHeight(undefined, 'current', 'mon', 'units', 1, 200)).toBe(0);
    // The object's own prototype is no bucket.
    expect(bucketBarHeight(r, 'current', 'toString', 'units', 1, 200)).toBe(0);
  });
});

describe('bar sets', () => {
  // Seven columns of 14.268% add up to 99.876%, so a week stays just inside the full width.
  // Banding starts with the first column and takes every second one.
  it.each([
    ['day', 'day-bars', ['pre0600', 'pre1200', 'pre1800', 'pre0000'], 25],
    ['yesterday', 'day-bars', ['pre0600', 'pre1200', 'pre1800', 'pre0000'], 25],
    ['week', 'week-bars', ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], 14.268],
    ['last7', 'last7-bars', ['one', 'two', 'three', 'four', 'five', 'six', 'seven'], 14.268],
    ['month', 'month-bars', ['week1', 'week2', 'week3', 'week4'], 25],
    ['last30', 'last30-bars', ['week1', 'week2', 'week3', 'week4'], 25],
  ] as const)('%s draws %s with the keys %j, columns of %s %%', (period, set, keys, width) => {
    expect(barSetFor(period)).toBe(set);
    const cols = chartColumns(set, undefined, new Date(2025, 0, 1));
    expect(cols.map((c) => c.key)).toEqual(keys);
    expect(cols.map((c) => c.banded)).toEqual(keys.map((_k, i) => i % 2 === 0));
    expect(columnWidthPercent(set)).toBe(width);
  });

  it('has fixed labels for the day, the week and the month', () => {
    const t = new Date(2025, 4, 10, 9);
    expect(xAxisLabels('day-bars', undefined, t)).toEqual(['6AM', '12PM', '6PM', '12AM']);
    expect(xAxisLabels('week-bars', undefined, t)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(xAxisLabels('month-bars', undefined, t)).toEqual(['1-7', '8-14', '15-21', '22-31']);
  });

  // The last label ends on the month's real last day. 2100 is divisible by four yet has no 29
  // February, and one minute before a month ends must still count as that month.
  it.each([
    [new Date(2023, 1, 10), '22-28'],
    [new Date(2024, 1, 10), '22-29'],
    [new Date(2100, 1, 10), '22-28'],
    [new Date(2025, 3, 30, 23, 59), '22-30'],
    [new Date(2025, 11, 31), '22-31'],
  ])('the last month column in the month of %s reads %s', (today, label) => {
    expect(xAxisLabels('month-bars', undefined, today)[3]).toBe(label);
  });
});

describe('highlighted column', () => {
  // Each column covers six hours, and the rows test both sides of each boundary: 17:30 is still
  // column 2, 18:30 is column 3.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [11, 1],
    [12, 2],
    [17, 2],
    [18, 3],
    [23, 3],
  ])('the day columns at %s:30 highlight column %s', (hour, col) => {
    expect(highlightedColumn('day-bars', new Date(2025, 5, 2, hour, 30))).toBe(col);
  });

  // The week starts on Monday, while JavaScript numbers Sunday as day 0, so Sunday has to come out
  // as column 6.
  it.each([
    [new Date(2025, 2, 10), 0], // Monday
    [new Date(2025, 2, 12), 2],
    [new Date(2025, 2, 15, 23, 59), 5],
    [new Date(2025, 2, 16), 6], // Sunday
  ])('the week columns on %s highlight column %s', (today, col) => {
    expect(highlightedColumn('week-bars', today)).toBe(col);
  });

  // Columns span seven days, except that the last takes the rest of the month. Plain division
  // would put day 31 in column 4, which doesn't exist.
  it.each([
    [1, 0],
    [7, 0],
    [8, 1],
    [14, 1],
    [15, 2],
    [21, 2],
    [22, 3],
    [28, 3],
    [31, 3],
  ])('the month columns on day %s highlight column %s', (day, col) => {
    expect(highlightedColumn('month-bars', new Date(2025, 0, day))).toBe(col);
  });

  it('in February of a non-leap year follows the day of month; the last column reads 22-28', () => {
    const today = new Date(2023, 1, 28, 20);
    const cols = chartColumns('month-bars', undefined, today);
    expect(cols.map((c) => c.label)).toEqual(['1-7', '8-14', '15-21', '22-28']);
    expect(cols.map((c) => c.highlighted)).toEqual([false, false, false, true]);
    expect(highlightedColumn('month-bars', new Date(2023, 1, 14))).toBe(1);
  });

  // Rolling periods have no calendar position: the date given must not move the highlight.
  it.each([['last7-bars', 6] as const, ['last30-bars', 3] as const])(
    '%s always highlights its last column, with or without dates',
    (set: BarSetName, col) => {
      for (const t of [new Date(2025, 0, 1, 0), new Date(2025, 6, 19, 13)]) {
        expect(highlightedColumn(set, t)).toBe(col);
      }
    },
  );

  describe('in local time across a clock change (New York, 9 March 2025)', () => {
    inTimeZone('America/New_York');
    // The clock jumps from 2:00 to 3:00 that night, so the hour on the clock and the hours since
    // midnight differ. At 06:30 EDT only five and a half hours have passed, yet the column must be
    // 1.
    it.each([
      [Date.UTC(2025, 2, 9, 6, 30), 0], // 01:30 EST
      [Date.UTC(2025, 2, 9, 9, 0), 0], // 05:00 EDT: the same instant on standard time would still be 04:00
      [Date.UTC(2025, 2, 9, 10, 30), 1], // 06:30 EDT
      [Date.UTC(2025, 2, 10, 3, 30), 3], // 23:30 EDT, Sunday
    ])('the instant %s highlights day column %s', (ms, col) => {
      expect(highlightedColumn('day-bars', new Date(ms))).toBe(col);
    });

    it('Sunday evening local time is still the Sunday column though it is Monday in UTC', () => {
      expect(highlightedColumn('week-bars', new Date(Date.UTC(2025, 2, 10, 3, 30)))).toBe(6);
    });
  });

  describe('in a zone ahead of UTC (Tokyo)', () => {
    inTimeZone('Asia/Tokyo');
    // Read in UTC, this instant is Sunday 15:30, which would give week column 6 and day column 2.
    it('Monday 00:30 local is the Monday column and the first day column', () => {
      const t = new Date(Date.UTC(2025, 2, 9, 15, 30));
      expect(highlightedColumn('week-bars', t)).toBe(0);
      expect(highlightedColumn('day-bars', t)).toBe(0);
    });
    // In UTC it is still 28 February, which would highlight the last column and end its label at
    // 28.
    it('the month is the local one: 1 March 00:30 local is in the first column of a 31-day month', () => {
      const t = new Date(Date.UTC(2025, 1, 28, 15, 30));
      expect(highlightedColumn('month-bars', t)).toBe(0);
      expect(xAxisLabels('month-bars', undefined, t)[3]).toBe('22-31');
    });
  });

  describe('where a clock change skips the midnight that ends a month (Beirut, 31 March 2024)', () => {
    inTimeZone('Asia/Beirut');
    // 31 March has only 23 hours here. Stepping back 24 hours from midnight on 1 April lands on 30
    // March at 23:00, which would make the label 22-30. February, with no clock change, serves as
    // the plain case.
    it('still finds the last day', () => {
      expect(xAxisLabels('month-bars', undefined, new Date(2024, 2, 31, 12))[3]).toBe('22-31');
      expect(xAxisLabels('month-bars', undefined, new Date(2024, 1, 5))[3]).toBe('22-29');
    });
  });
});

describe('date labels', () => {
  describe('west of Greenwich (Los Angeles)', () => {
    inTimeZone('America/Los_Angeles');
    // JavaScript reads a bare date as midnight UTC, which is the evening before in Los Angeles;
    // the label must still show the written day. Strings with an offset are instants and move to
    // local time: 02:00Z on the 5th is 18:00 on the 4th. Zero means no date, not 1970.
    it.each([
      ['2024-03-05', '3 / 5'],
      ['2024-12-31', '12 / 31'],
      ['2024-03-05T12:00:00', '3 / 5'],
      ['2024-03-05T02:00:00Z', '3 / 4'],
      ['2024-03-05T02:00:00+09:00', '3 / 4'],
      [Date.UTC(2024, 2, 5, 20), '3 / 5'],
      [Date.UTC(2024, 2, 5, 2), '3 / 4'],
      [0, ''],
      ['', ''],
      [null, ''],
      [undefined, ''],
      ['no date', ''],
      [{}, ''],
    ])('%j reads %j', (value, label) => {
      expect(monthDayLabel(value)).toBe(label);
    });
  });

  // A date of 0 and a missing bucket both leave the label empty, and the previous series' date is
  // never shown. The list keeps all seven places, so labels stay under their columns.
  it('labels the last 7 days from the current series and leaves missing dates empty', () => {
    const r = record(
      { one: { date: '2025-02-24' }, two: { date: 0 }, seven: { date: '2025-03-02' } },
      { one: { date: '2025-02-17' } },
    );
    expect(xAxisLabels('last7-bars', r, new Date())).toEqual(['2 / 24', '', '', '', '', '', '3 / 2']);
    expect(xAxisLabels('last7-bars', undefined, new Date())).toEqual(['', '', '', '', '', '', '']);
  });

  // week4 carries both fields to show that dayStart is the one used.
  it('labels the last 30 days by the first day of each span', () => {
    const r = record({
      week1: { dayStart: '2025-02-01' },
      week4: { dayStart: '2025-02-22', date: '2025-01-01' },
    });
    expect(xAxisLabels('last30-bars', r, new Date())).toEqual(['2 / 1', '', '', '2 / 22']);
  });
});

describe('geometry', () => {
  // The offset steps up at 375 and at 414 px, and each limit is tested with the width just below
  // it. At 375 px the bars are 375 − 76 = 299 px wide and 600 − 300 − 16 = 284 px high.
  it.each([
    [414, 23],
    [413, 16],
    [400, 16],
    [375, 16],
    [374, 10],
    [360, 10],
  ])('a window %s px wide raises the x-axis row by %s px', (width, offset) => {
    const g = chartGeometry({ windowWidth: width, barSetLeft: 66, barSetTop: 300, xAxisTop: 600 });
    expect(g).toEqual({ barsWidth: width - 76, barsHeight: 300 - offset, scaleRowOffset: offset });
  });

  // The offset at 375 px is 16, so the first row gives 116 − 100 − 16 = 0 and the second −16.
  // Neither could hold a bar, so the fixed height takes over.
  it.each([
    ['0', { windowWidth: 375, barSetLeft: 50, barSetTop: 100, xAxisTop: 116 }],
    ['below 0', { windowWidth: 375, barSetLeft: 0, barSetTop: 0, xAxisTop: 0 }],
    ['no number', { windowWidth: 375, barSetLeft: 50, barSetTop: Number.NaN, xAxisTop: 300 }],
  ])('a height of %s falls back to 200 px', (_what, m) => {
    expect(chartGeometry(m).barsHeight).toBe(200);
  });

  it('with nothing measured: no width, 200 px high', () => {
    expect(chartGeometry(undefined)).toMatchObject({ barsWidth: 0, barsHeight: 200 });
  });
});

describe('legend', () => {
  // An empty, absent or unknown period gives empty texts. "toString" exists on every object, so a
  // bare property lookup would return a function for it.
  it.each([
    ['day', 'Today', 'Yesterday'],
    ['yesterday', 'Yesterday', '2 Days Back'],
    ['week', 'This week', 'Last week'],
    ['month', 'This month', 'Last month'],
    ['last7', 'Last 7 days', 'Previous 7 days'],
    ['last30', 'Last 30 days', 'Previous 30 days'],
    ['', '', ''],
    [undefined, '', ''],
    ['toString', '', ''],
  ])('%j: %j against %j', (period, thisTxt, lastTxt) => {
    expect(legendTexts(period)).toEqual({ thisTxt, lastTxt });
  });
});

describe('the zero model', () => {
  // The zero buckets must match the bar set's column keys, in the same order, or a column would
  // have no data behind it. The maximum is taken with totals included, to show that the absent
  // total does no harm.
  it('holds zero buckets for every period and no total: an empty chart with every label "0"', () => {
    const zero = zeroChartData();
    for (const p of PERIOD_KEYS) {
      const r = zero[p]!;
      const set = barSetFor(p);
      const keys = chartColumns(set, r, new Date()).map((c) => c.key);
      expect(Object.keys(r.current)).toEqual(keys);
      expect(Object.keys(r.previous)).toEqual(keys);
      expect(r.current.total).toBeUndefined();
      for (const metric of ['units', 'sales'] as const) expect(chartMaximum(r, metric, true)).toBe(0);
    }
    // Only buckets labelled by date carry one; its 0 yields the empty x-axis labels expected
    // below.
    expect(zero.last7!.current.one).toEqual({ units: 0, sales: 0, date: 0 });
    expect(zero.day!.current.pre0600).toEqual({ units: 0, sales: 0 });
    expect(xAxisLabels('last7-bars', zero.last7, new Date())).toEqual(Array(7).fill(''));
    expect(labelsOf(0)).toEqual(Array(10).fill('0'));
  });

  // Changes one result and reads a fresh one: with shared buckets, a change made for one chart
  // would show up in the next empty one.
  it('gives each call its own objects', () => {
    const a = zeroChartData();
    a.day!.current.pre0600!.units = 5;
    expect(zeroChartData().day!.current.pre0600!.units).toBe(0);
  });
});

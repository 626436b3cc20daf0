import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Navigator, Scope, createRootValues, type ScreenContext } from '../../src/framework';
import type { AppServices } from '../../src/services/AppServices';
import type { PeriodKey } from '../../src/domain/periods';
import { zeroChartData, type ChartData, type ChartMeasure } from '../../src/domain/chart';
import {
  ChartBaseController,
  REDRAW_DELAY_MS,
  createChartGeometry,
  type ChartGeometryPort,
} from '../../src/controllers/baseControllers/ChartBaseController';

/** A graph answer's chart data: `total` towers over the buckets, as in a marketplace answer. */
function answer(scale = 1): ChartData {
  return {
    day: {
      current: {
        pre0600: { units: 7 * scale, sales: 120.5 * scale },
        pre1200: { units: 2 * scale, sales: 30 * scale },
        total: { units: 500 * scale, sales: 9000 * scale },
      },
      previous: { pre0600: { units: 5 * scale, sales: 1500 * scale } },
    },
    yesterday: {
      current: { pre0000: { units: 101 * scale, sales: 10 } },
      previous: { pre0000: { units: 3, sales: 4 } },
    },
    last7: {
      current: {
        one: { units: 1500, sales: 1, date: '2025-03-01' },
        seven: { units: 4, date: '2025-03-07' },
      },
      previous: { one: { units: 2 } },
    },
    last30: {
      current: { week1: { units: 12_345.67, dayStart: '2025-02-06' } },
      previous: { week4: { units: 3 } },
    },
  };
}

class FakeGeometry implements ChartGeometryPort {
  calls = 0;
  constructor(public m: ChartMeasure | undefined) {}
  measure() {
    this.calls++;
    return this.m;
  }
}

/** A screen controller as the graph screens build theirs: own fields, the period, the chart. */
function buildScreen(
  ctx: ScreenContext<AppServices>,
  opts: { includeTotalInMax?: boolean; geometry?: ChartGeometryPort; now?: () => Date } = {},
) {
  const chart = ChartBaseController(ctx, {
    includeTotalInMax: opts.includeTotalInMax ?? false,
    geometry:
      opts.geometry ?? new FakeGeometry({ windowWidth: 375, barSetLeft: 66, barSetTop: 300, xAxisTop: 516 }),
    getChartData: () => vm.allMarkets.data,
    getPeriod: () => (vm.period !== '' ? vm.period : vm.initialPeriod),
    now: opts.now,
  });
  const vm = reactive({
    allMarkets: { data: zeroChartData() as ChartData | undefined },
    period: '' as PeriodKey | '',
    initialPeriod: 'day' as PeriodKey,
    ...chart,
  });
  return vm;
}

type ScreenVm = ReturnType<typeof buildScreen>;

async function openScreen(opts: Parameters<typeof buildScreen>[1] = {}) {
  const nav = new Navigator<AppServices>({
    root: createRootValues(),
    rootScope: new Scope(),
    env: {} as AppServices,
  });
  nav.register({
    name: 'graph',
    url: '/graph',
    cache: true,
    template: null,
    controller: (ctx) => buildScreen(ctx, opts),
  });
  nav.register({ name: 'login', url: '/login', cache: true, template: null, controller: () => ({}) });
  await nav.navigate('graph');
  return { nav, vm: nav.current!.vm as ScreenVm };
}

const heights = (vm: ScreenVm, series: 'current' | 'previous') =>
  vm.chartView.columns.map((c) => c[series].height);

describe('chart state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with units, no measure, no data and empty labels', async () => {
    const { vm } = await openScreen({ now: () => new Date(2025, 2, 10, 13) });
    expect(vm.currentMetric).toBe('units');
    expect(vm.data).toBeUndefined();
    expect([vm.barsWidth, vm.barsHeight]).toEqual([0, 0]);
    expect(Object.values(vm.scale)).toEqual(Array(10).fill(''));
    expect(vm.today).toEqual(new Date(2025, 2, 10, 13));
    expect(vm.chartView.columns.map((c) => c.highlighted)).toEqual([false, false, true, false]);
    expect(vm.getLegendText()).toEqual({ thisTxt: 'Today', lastTxt: 'Yesterday' });
  });

  it('draws the first setData at once, from the zero model: every label "0", class max1, no bars', async () => {
    const { vm } = await openScreen();
    vm.graphSetup();
    vm.setData('day');
    expect(vm.data).toBe(vm.allMarkets.data!.day);
    expect(Object.values(vm.scale)).toEqual(Array(10).fill('0'));
    expect([vm.maxValue, vm.increment, vm.yLblClass]).toEqual([0, 0, 'max1']);
    expect(heights(vm, 'current')).toEqual([0, 0, 0, 0]);
  });

  it('empties on a later setData and draws 500 ms later, with the model of that moment', async () => {
    const { vm } = await openScreen();
    vm.graphSetup();
    vm.setData('day');
    vm.allMarkets.data = answer();
    vm.setData('day');
    expect(vm.data).toBeUndefined();
    expect(heights(vm, 'current')).toEqual([0, 0, 0, 0]);
    // A newer answer stored while the redraw waits is the one drawn.
    vm.allMarkets.data = answer(2);
    vi.advanceTimersByTime(REDRAW_DELAY_MS - 1);
    expect(vm.data).toBeUndefined();
    vi.advanceTimersByTime(1);
    // `total` (1000) is left out of a marketplace graph's maximum: 14 units, increment 2.
    expect([vm.maxValue, vm.increment, vm.scale[10], vm.yLblClass]).toEqual([14, 2, '20', 'max2']);
    // The default fake bars area: 516 − 300 − 16 px high.
    expect(vm.barsHeight).toBe(200);
    expect(heights(vm, 'current')).toEqual([140, 40, 0, 0]);
    expect(heights(vm, 'previous')).toEqual([100, 0, 0, 0]);
  });

  it('two period switches within 500 ms: neither is cancelled, and the chart ends on the second', async () => {
    const { vm } = await openScreen();
    vm.allMarkets.data = answer();
    vm.setData('day');
    vm.period = 'last7';
    vm.setData('last7');
    vi.advanceTimersByTime(200);
    vm.period = 'last30';
    vm.setData('last30');
    expect(vm.chartView.barSet).toBe('last30-bars');
    expect(vm.chartView.columns.map((c) => c.label)).toEqual(['', '', '', '']);
    vi.advanceTimersByTime(300);
    // The first redraw runs in its turn...
    expect(vm.data).toBe(vm.allMarkets.data!.last7);
    vi.advanceTimersByTime(200);
    // ...and the last to run wins.
    expect(vm.data).toBe(vm.allMarkets.data!.last30);
    expect(vm.scale).toMatchObject({ 1: '1.2K', 8: '9.9K', 10: '12K' });
    expect(vm.chartView.columns.map((c) => c.label)).toEqual(['2 / 6', '', '', '']);
    expect(vm.chartView.columns.map((c) => c.highlighted)).toEqual([false, false, false, true]);
    expect(vm.getLegendText()).toEqual({ thisTxt: 'Last 30 days', lastTxt: 'Previous 30 days' });
  });

  it.each([
    ['metricSales', 'sales', 1500],
    ['metricUnits', 'units', 7],
  ] as const)(
    '%s sets %s and redraws for the shown period, also when already selected',
    async (op, metric, max) => {
      const { vm } = await openScreen();
      vm.graphSetup();
      vm.allMarkets.data = answer();
      vm.setData('day');
      for (let tap = 0; tap < 2; tap++) {
        vm[op]();
        expect(vm.currentMetric).toBe(metric);
        expect(vm.data).toBeUndefined();
        expect(heights(vm, 'current')).toEqual([0, 0, 0, 0]);
        vi.advanceTimersByTime(REDRAW_DELAY_MS);
        expect(vm.maxValue).toBe(max);
        expect(Math.max(...heights(vm, 'current'), ...heights(vm, 'previous'))).toBeGreaterThan(0);
      }
    },
  );

  it('yesterday draws the day bar set with its own buckets and legend', async () => {
    const { vm } = await openScreen({ now: () => new Date(2025, 2, 10, 19) });
    vm.graphSetup();
    vm.allMarkets.data = answer();
    vm.period = 'yesterday';
    vm.setData('yesterday');
    expect(vm.chartView.barSet).toBe('day-bars');
    expect(vm.chartView.columns.map((c) => c.label)).toEqual(['6AM', '12PM', '6PM', '12AM']);
    expect(vm.chartView.columns.map((c) => c.highlighted)).toEqual([false, false, false, true]);
    expect(vm.getLegendText()).toEqual({ thisTxt: 'Yesterday', lastTxt: '2 Days Back' });
    expect(vm.scale[10]).toBe('110');
    expect(vm.getBarItemHeight('current', 'pre0000')).toBeCloseTo((101 / 11) * 20, 10);
  });

  it('the product dashboard counts the total bucket in the maximum', async () => {
    const { vm } = await openScreen({ includeTotalInMax: true });
    vm.allMarkets.data = answer();
    vm.setData('day');
    expect(vm.maxValue).toBe(500);
  });

  it('an answer without the period, or without a series, leaves the chart empty', async () => {
    const { vm } = await openScreen();
    vm.graphSetup();
    vm.allMarkets.data = { day: { current: { pre0600: { units: 3 } } } as never };
    vm.setData('day');
    expect(vm.data).toBeUndefined();
    expect(vm.scale[10]).toBe('0');
    vm.allMarkets.data = undefined;
    vm.setData('week');
    vi.advanceTimersByTime(REDRAW_DELAY_MS);
    expect(vm.data).toBeUndefined();
    expect(heights(vm, 'current')).toEqual([0, 0, 0, 0]);
  });

  it('the text alternative keeps the figures last drawn until the redraw, then shows the new ones', async () => {
    const { vm } = await openScreen();
    vm.allMarkets.data = answer();
    vm.setData('day');
    const today = vm.chartTable;
    expect(today.legend.thisTxt).toBe('Today');
    expect(today.rows.map((r) => [r.current, r.previous])).toEqual([
      [7, 5],
      [2, 0],
      [0, 0],
      [0, 0],
    ]);
    // Two switches in turn: the table holds until the last redraw has run.
    vm.period = 'yesterday';
    vm.setData('yesterday');
    vi.advanceTimersByTime(200);
    vm.metricSales();
    expect(vm.chartView.legend.thisTxt).toBe('Yesterday');
    expect(vm.chartTable).toBe(today);
    vi.advanceTimersByTime(300);
    expect(vm.chartTable).toBe(today);
    vi.advanceTimersByTime(200);
    expect([vm.chartTable.legend.thisTxt, vm.chartTable.currentMetric]).toEqual(['Yesterday', 'sales']);
    expect(vm.chartTable.rows.map((r) => r.current)).toEqual([0, 0, 0, 10]);
    // A period the answer lacks: once its redraw has run, the table says so with zeros.
    vm.allMarkets.data = { day: answer().day };
    vm.setData('yesterday');
    vi.advanceTimersByTime(REDRAW_DELAY_MS);
    expect(vm.chartTable.rows.map((r) => r.current)).toEqual([0, 0, 0, 0]);
  });

  it('writes through the screen view model reach the chart', async () => {
    const { vm } = await openScreen();
    vm.allMarkets.data = answer();
    vm.setData('day');
    vm.currentMetric = 'sales';
    // The drawn bars follow the metric at once; the scale waits for the next setData.
    expect(vm.getBarItemHeight('current', 'pre0600')).toBe(0);
    vm.setData('day');
    vi.advanceTimersByTime(REDRAW_DELAY_MS);
    expect(vm.maxValue).toBe(1500);
  });

  describe('geometry', () => {
    it.each([
      [414, 23, 200 - 23],
      [400, 16, 200 - 16],
      [360, 10, 200 - 10],
    ])('at %s px wide the offset is %s and the bars area %s px high', async (width, offset, height) => {
      const geometry = new FakeGeometry({
        windowWidth: width,
        barSetLeft: 58,
        barSetTop: 100,
        xAxisTop: 300,
      });
      const { vm } = await openScreen({ geometry });
      vm.graphSetup();
      expect([vm.barsWidth, vm.barsHeight, vm.scaleRowOffset]).toEqual([width - 68, height, offset]);
    });

    it('measures only when asked: a period or metric change keeps the measure', async () => {
      const geometry = new FakeGeometry({ windowWidth: 375, barSetLeft: 58, barSetTop: 100, xAxisTop: 300 });
      const { vm } = await openScreen({ geometry });
      vm.graphSetup();
      geometry.m = { windowWidth: 414, barSetLeft: 58, barSetTop: 100, xAxisTop: 400 };
      vm.setData('day');
      vm.metricSales();
      vi.advanceTimersByTime(REDRAW_DELAY_MS);
      expect(geometry.calls).toBe(1);
      expect(vm.barsHeight).toBe(184);
    });

    it('goes through a slot the view plugs into; with no view it falls back to 200 px', async () => {
      const slot = createChartGeometry();
      const { vm } = await openScreen({ geometry: slot });
      vm.graphSetup();
      expect([vm.barsWidth, vm.barsHeight]).toEqual([0, 200]);
      const asked: string[] = [];
      const detach = slot.attach({
        measure: (set) => {
          asked.push(set);
          return { windowWidth: 360, barSetLeft: 50, barSetTop: 10, xAxisTop: 241 };
        },
      });
      vm.period = 'week';
      vm.graphSetup();
      expect(asked).toEqual(['week-bars']);
      expect([vm.barsWidth, vm.barsHeight]).toEqual([300, 221]);
      detach();
      expect(slot.measure('day-bars')).toBeUndefined();
    });
  });

  it('a redraw still waiting when the screen is destroyed is dropped', async () => {
    const { nav, vm } = await openScreen();
    vm.setData('day');
    vm.allMarkets.data = answer();
    vm.setData('day');
    await nav.navigate('login');
    nav.clearCache();
    expect(vi.getTimerCount()).toBe(0);
    expect(vm.data).toBeUndefined();
  });
});

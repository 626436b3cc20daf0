// The line icons of the application, as data: each is drawn by `Icon.vue`. An icon's stroke is
// the same for all its shapes unless a shape gives its own; a filled shape says so.

/** `stroke` and `cap` of a shape stand in for the icon's own where a shape needs its own line. */
interface ShapeLine {
  stroke?: number;
  cap?: 'round';
}

export type IconShape =
  | ({ el: 'path'; d: string; filled?: boolean } & ShapeLine)
  | ({ el: 'circle'; cx: number; cy: number; r: number } & ShapeLine)
  | { el: 'rect'; x: number; y: number; width: number; height: number; rx: number };

export interface IconDrawing {
  /** Side of the square view box; 24 unless given. */
  box?: number;
  /** Stroke width; none for an icon of filled shapes only. */
  stroke?: number;
  roundCaps?: boolean;
  roundJoins?: boolean;
  shapes: readonly IconShape[];
}

const path = (d: string): IconShape => ({ el: 'path', d });
const ring: IconShape = { el: 'circle', cx: 12, cy: 12, r: 9 };
const dash = { stroke: 2, roundCaps: true, roundJoins: true } as const;
const person: IconDrawing = {
  stroke: 1.8,
  shapes: [{ el: 'circle', cx: 12, cy: 8.5, r: 4 }, path('M4 20c1.5-4 4.5-5.5 8-5.5s6.5 1.5 8 5.5')],
};

export const ICONS = {
  plus: { ...dash, shapes: [ring, path('M12 8v8M8 12h8')] },
  minus: { ...dash, shapes: [ring, path('M8 12h8')] },
  graph: { ...dash, shapes: [path('M4 20h16'), path('M7 16v-5M12 16V7M17 16v-8')] },
  storefront: {
    ...dash,
    shapes: [path('M14 4h6v6M20 4l-9 9'), path('M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5')],
  },
  mail: { ...dash, shapes: [{ el: 'rect', x: 3, y: 5, width: 18, height: 14, rx: 2 }, path('m3 7 9 6 9-6')] },
  external: {
    stroke: 2,
    roundCaps: true,
    shapes: [path('M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5')],
  },
  back: { stroke: 2.4, roundCaps: true, shapes: [path('M15.5 4.5 8 12l7.5 7.5')] },
  toTop: { stroke: 2.4, roundCaps: true, shapes: [path('M12 19V5m0 0-6 6m6-6 6 6')] },
  pullDown: { stroke: 2, roundCaps: true, shapes: [path('M12 4v15m0 0-6-6m6 6 6-6')] },
  close: { stroke: 2.2, roundCaps: true, shapes: [path('m6 6 12 12M18 6 6 18')] },
  chevronDown: { stroke: 2, roundCaps: true, shapes: [path('m6 9 6 6 6-6')] },
  search: {
    stroke: 2,
    roundCaps: true,
    shapes: [{ el: 'circle', cx: 11, cy: 11, r: 6.5 }, path('m16 16 4 4')],
  },
  arrowDown: { stroke: 2.2, roundCaps: true, shapes: [path('M12 5v14m0 0-5-5m5 5 5-5')] },
  bell: {
    stroke: 1.8,
    roundJoins: true,
    shapes: [path('M12 3a6 6 0 0 0-6 6v3.5L4.5 16h15L18 12.5V9a6 6 0 0 0-6-6Zm-2 15a2 2 0 0 0 4 0')],
  },
  person,
  envelope: {
    stroke: 1.8,
    roundJoins: true,
    shapes: [{ el: 'rect', x: 3, y: 5, width: 18, height: 14, rx: 2.5 }, path('m4 7 8 6 8-6')],
  },
  lock: {
    stroke: 1.8,
    shapes: [
      { el: 'rect', x: 4.5, y: 10, width: 15, height: 10, rx: 2.5 },
      path('M8 10V7.5a4 4 0 0 1 8 0V10'),
    ],
  },
  tour: {
    stroke: 1.8,
    shapes: [
      { el: 'rect', x: 5, y: 3, width: 14, height: 18, rx: 3 },
      { el: 'path', d: 'M10 9.5v5l4-2.5z', filled: true },
    ],
  },
  forward: { stroke: 2.4, roundCaps: true, roundJoins: true, shapes: [path('m9 5 7 7-7 7')] },
  rowArrow: { stroke: 2.2, roundCaps: true, roundJoins: true, shapes: [path('m9 5 7 7-7 7')] },
  check: { stroke: 2.4, roundCaps: true, roundJoins: true, shapes: [path('m5 12.5 4.5 4.5L19 7.5')] },
  // A coin with a sparkle: one sale.
  sale: {
    stroke: 1.8,
    shapes: [
      { el: 'circle', cx: 11, cy: 13, r: 7.5 },
      {
        el: 'path',
        d: 'M13.2 10.4c-.5-.6-1.3-.9-2.2-.9-1.3 0-2.2.7-2.2 1.7 0 2.3 4.6 1.2 4.6 3.5 0 1-1 1.8-2.4 1.8-1 0-1.9-.4-2.4-1.1M11 8.2v1.3M11 16.5v1.3',
        stroke: 1.6,
        cap: 'round',
      },
      { el: 'path', d: 'M19.5 2.5v3M18 4h3', stroke: 1.6, cap: 'round' },
    ],
  },
  // A flag on rising steps: a sales milestone.
  milestone: {
    stroke: 1.8,
    roundJoins: true,
    shapes: [
      { el: 'path', d: 'M3 20h5v-4h5v-4h5V8', cap: 'round' },
      { el: 'path', d: 'M18 8V2.5l3.5 1.8L18 6', stroke: 1.6 },
    ],
  },
  triangleUp: { box: 10, shapes: [{ el: 'path', d: 'M5 1 9.5 9h-9Z', filled: true }] },
  triangleDown: { box: 10, shapes: [{ el: 'path', d: 'M5 9 .5 1h9Z', filled: true }] },
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICONS;

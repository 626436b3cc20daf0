// The line icons of the application, as data: each is drawn by `Icon.vue`. An icon's stroke is
// the same for all its shapes; a filled shape says so.

export type IconShape =
  | { el: 'path'; d: string; filled?: boolean }
  | { el: 'circle'; cx: number; cy: number; r: number }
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
  triangleUp: { box: 10, shapes: [{ el: 'path', d: 'M5 1 9.5 9h-9Z', filled: true }] },
  triangleDown: { box: 10, shapes: [{ el: 'path', d: 'M5 9 .5 1h9Z', filled: true }] },
} satisfies Record<string, IconDrawing>;

export type IconName = keyof typeof ICONS;

// Heap and DOM figures of a page through the Chrome DevTools Protocol: garbage collection, heap
// usage, DOM counters and heap snapshots read by property name. Names of data fields survive
// minification, so a view model or a product record is found by its keys.
import type { CDPSession, Page } from '@playwright/test';

export interface HeapFigures {
  /** Bytes in use after a full collection (compiled code and the browser's own entries too). */
  usedHeap: number;
  nodes: number;
  listeners: number;
}

export async function cdpFor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return cdp;
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Twice: the first pass runs finalisers and weak callbacks that free more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { usedHeap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A heap snapshot reduced to what the tests ask of it. */
export interface HeapSnapshot {
  /** How many objects have every one of these own properties. */
  objectsWith(...names: string[]): number;
  /** The shortest chain of strong references from the roots to such an object, for a failure. */
  retainers(...names: string[]): string;
  /** Bytes of the application's own values: objects, closures, arrays, strings, numbers. */
  valueBytes(): number;
  /** Detached DOM nodes by class name. */
  detached(): Record<string, number>;
  /** The chain that holds a detached DOM node, for a failure. */
  detachedRetainers(): string;
}

const VALUE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

export async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  await collectGarbage(cdp);
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return readSnapshot(JSON.parse(chunks.join('')) as RawSnapshot);
}

function readSnapshot(raw: RawSnapshot): HeapSnapshot {
  const { meta } = raw.snapshot;
  const { nodes, edges, strings } = raw;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const field = (name: string) => meta.node_fields.indexOf(name);
  const [nType, nName, nEdges, nSize] = ['type', 'name', 'edge_count', 'self_size'].map(field) as [
    number,
    number,
    number,
    number,
  ];
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  ) as [number, number, number];
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = nodes.length / nodeWidth;
  const firstEdge = new Int32Array(count + 1);
  for (let i = 0; i < count; i++)
    firstEdge[i + 1] = firstEdge[i]! + nodes[i * nodeWidth + nEdges]! * edgeWidth;
  const typeOf = (i: number) => nodeTypes[nodes[i * nodeWidth + nType]!]!;
  const nameOf = (i: number) => strings[nodes[i * nodeWidth + nName]!]!;
  const edgeType = (e: number) => edgeTypes[edges[e + eType]!]!;

  function matches(i: number, names: string[]): boolean {
    if (typeOf(i) !== 'object') return false;
    const own = new Set<string>();
    for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += edgeWidth) {
      if (edgeType(e) === 'property') own.add(strings[edges[e + eName]!]!);
    }
    return names.every((n) => own.has(n));
  }

  /** The shortest chain of strong references from the root to a node. */
  function pathTo(target: number): string {
    // Breadth first over strong edges. A WeakMap's value lives only as long as its key, so that
    // edge is no path of its own.
    const from = new Int32Array(count).fill(-1);
    const via = new Int32Array(count).fill(-1);
    from[0] = 0;
    const queue = [0];
    for (let head = 0; head < queue.length && from[target] === -1; head++) {
      const i = queue[head]!;
      for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += edgeWidth) {
        const t = edgeType(e);
        if (t === 'weak' || (t === 'internal' && strings[edges[e + eName]!]?.includes('-> value'))) continue;
        const to = edges[e + eTo]! / nodeWidth;
        if (from[to] !== -1) continue;
        from[to] = i;
        via[to] = e;
        queue.push(to);
      }
    }
    if (from[target] === -1) return 'unreachable';
    const chain: string[] = [];
    for (let i = target; i !== 0; i = from[i]!) {
      const e = via[i]!;
      const t = edgeType(e);
      const label = t === 'element' || t === 'hidden' ? `[${edges[e + eName]}]` : strings[edges[e + eName]!];
      chain.unshift(`--${label}--> ${typeOf(i)} ${nameOf(i).slice(0, 50)}`);
    }
    return chain.join('\n');
  }

  return {
    objectsWith(...names) {
      let hits = 0;
      for (let i = 0; i < count; i++) if (matches(i, names)) hits++;
      return hits;
    },
    retainers(...names) {
      let target = -1;
      for (let i = 0; i < count && target < 0; i++) if (matches(i, names)) target = i;
      return target < 0 ? 'none' : pathTo(target);
    },
    valueBytes() {
      let bytes = 0;
      for (let i = 0; i < count; i++) if (VALUE_TYPES.has(typeOf(i))) bytes += nodes[i * nodeWidth + nSize]!;
      return bytes;
    },
    detached() {
      // Newer snapshots flag detachedness (2: detached); older ones prefix the name.
      const nDetached = field('detachedness');
      const out: Record<string, number> = {};
      for (let i = 0; i < count; i++) {
        const name = nameOf(i);
        const detached =
          nDetached >= 0 ? nodes[i * nodeWidth + nDetached] === 2 : name.startsWith('Detached ');
        if (detached) out[name] = (out[name] ?? 0) + 1;
      }
      return out;
    },
    detachedRetainers() {
      const nDetached = field('detachedness');
      let target = -1;
      for (let i = 0; i < count && target < 0; i++) {
        if (nDetached >= 0 && nodes[i * nodeWidth + nDetached] === 2 && typeOf(i) === 'native') target = i;
      }
      return target < 0 ? 'none' : pathTo(target);
    },
  };
}

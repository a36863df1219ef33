/**
 * The web start's sliced module evaluation (public/slicedStart.js), under the module runtime the web
 * bundles ship with: the same factories must run in the same order as one plain `__r` would run them,
 * only spread over several tasks, and a failure must surface through the real require.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const runtime = readFileSync(require.resolve('@expo/cli/build/metro-require/require.js'), 'utf8');
const slicer = readFileSync(join(__dirname, '..', 'public', 'slicedStart.js'), 'utf8');

/** A module graph: id → the ids its factory requires, in order; `throws` marks a failing factory. */
type Graph = Record<number, { deps: number[]; throws?: boolean }>;

/** The page's globals as the tests use them: the runtime's, the slicer's and the fake clock's. */
interface PageGlobal {
  __d: (factory: unknown, id: number, deps: number[]) => void;
  __r: (id: number) => unknown;
  __runSliced: (id: number) => void;
  __loadBundleAsync: (path: string) => Promise<void>;
  advance: (ms: number) => void;
  [name: string]: unknown;
}

interface Page {
  global: PageGlobal;
  /** Factories run, in order, with `|` wherever the slicer gave the event loop back. */
  log: string[];
  /** Runs queued slices until none is left. */
  drain: () => void;
  fatal: unknown[];
}

/** A page: optionally the slicer, then the runtime as a bundle's prelude installs it. */
function page(sliced: boolean, { development = false } = {}): Page {
  const log: string[] = [];
  const fatal: unknown[] = [];
  const queued: (() => void)[] = [];
  let clock = 0;
  class FakeChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = { postMessage: () => queued.push(() => this.port1.onmessage?.()) };
  }
  const global = {
    __DEV__: development,
    __METRO_GLOBAL_PREFIX__: '',
    MessageChannel: FakeChannel,
    // Each factory costs 2 ms of this clock.
    performance: { now: () => clock },
    ErrorUtils: { reportFatalError: (e: unknown) => fatal.push(e) },
    advance: (ms: number) => {
      clock += ms;
    },
  } as unknown as PageGlobal;
  if (sliced) runInNewContext(slicer, global);
  runInNewContext(`(function (global) { ${runtime} })(this);`, global);
  return {
    global,
    log,
    fatal,
    drain: () => {
      while (queued.length > 0) {
        queued.shift()!();
        if (queued.length > 0) log.push('|');
      }
    },
  };
}

function define(p: Page, graph: Graph): void {
  for (const [key, { deps, throws }] of Object.entries(graph)) {
    const id = Number(key);
    p.global.__d(
      (
        _g: unknown,
        require: (id: number) => unknown,
        _i: unknown,
        _a: unknown,
        module: { exports: unknown },
        _e: unknown,
        map: number[],
      ) => {
        for (const index of deps.keys()) require(map[index]);
        p.log.push(String(id));
        p.global.advance(2);
        if (throws) throw new Error(`module ${id} failed`);
        module.exports = { id };
      },
      id,
      deps,
    );
  }
}

/** What one plain `__r` per entry runs, in order. */
function naturalOrder(graph: Graph, entries: number[]): string[] {
  const p = page(false);
  define(p, graph);
  for (const id of entries) {
    try {
      p.global.__r(id);
    } catch {
      // reported below through ErrorUtils, as the bundle's run statement would
    }
  }
  return p.log;
}

// 0 is the entry; 5 is required by two modules; 6 ↔ 7 require each other; 8 is never required.
const graph: Graph = {
  0: { deps: [1, 2, 3] },
  1: { deps: [5] },
  2: { deps: [4, 5, 6] },
  3: { deps: [] },
  4: { deps: [] },
  5: { deps: [] },
  6: { deps: [7] },
  7: { deps: [6, 3] },
  8: { deps: [] },
};

// 20 → 21 → 22 → 20 is a cycle that 23, a later module of 20, reaches through 22; 24 requires 20 again.
const cycles: Graph = {
  20: { deps: [21, 23] },
  21: { deps: [22] },
  22: { deps: [20] },
  23: { deps: [22, 25] },
  24: { deps: [20, 25] },
  25: { deps: [] },
};

describe('sliced start', () => {
  it.each([
    ['shared modules and a two-module cycle', graph, 0],
    ['a cycle back to the entry, reached again from a sibling', cycles, 20],
    ['a module above that cycle', cycles, 24],
  ])('runs the factories in the plain order: %s', (_name, modules, entry) => {
    const p = page(true);
    define(p, modules);
    p.global.__runSliced(entry);
    p.drain();
    expect(p.log.filter((s) => s !== '|')).toEqual(naturalOrder(modules, [entry]));
    expect(p.fatal).toEqual([]);
  });

  it('runs the factories in the plain order on random graphs with cycles', () => {
    // A fixed seed: the same 300 graphs each run.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let n = 0; n < 300; n += 1) {
      const size = 2 + Math.floor(random() * 14);
      const modules: Graph = {};
      for (let id = 0; id < size; id += 1) {
        const deps = Array.from({ length: Math.floor(random() * 4) }, () => Math.floor(random() * size));
        modules[id] = { deps: deps.filter((d) => d !== id) };
      }
      const p = page(true);
      define(p, modules);
      p.global.__runSliced(0);
      p.drain();
      expect({ modules, order: p.log.filter((s) => s !== '|') }).toEqual({
        modules,
        order: naturalOrder(modules, [0]),
      });
    }
  });

  it('runs the entry’s factories a few milliseconds per task, the entry itself last', () => {
    const p = page(true);
    define(p, graph);
    p.global.__runSliced(0);
    expect(p.log).toEqual([]);
    p.drain();
    // 2 ms per factory against a 5 ms slice: three per task, and the entry itself after its modules.
    expect(p.log.join(' ')).toBe('5 1 4 | 3 7 6 | 2 0');
    expect(p.global.__r(0)).toEqual({ id: 0 });
    expect(p.fatal).toEqual([]);
  });

  it('leaves a development bundle to Metro: all at once, in the plain order', () => {
    const p = page(true, { development: true });
    define(p, graph);
    p.global.__runSliced(0);
    expect(p.log).toEqual(naturalOrder(graph, [0]));
  });

  it('runs several entries one after another, each module once', () => {
    const p = page(true);
    define(p, graph);
    p.global.__runSliced(2);
    p.global.__runSliced(0);
    p.drain();
    expect(p.log.filter((s) => s !== '|')).toEqual(naturalOrder(graph, [2, 0]));
  });

  it('stops at a failing factory and lets the real require report it', () => {
    const failing: Graph = { ...graph, 4: { deps: [], throws: true } };
    const p = page(true);
    define(p, failing);
    p.global.__runSliced(0);
    p.drain();
    // The slicer stops at 4; the guarded require of the entry meets the same failure and reports it.
    expect(p.log.filter((s) => s !== '|')).toEqual(['5', '1', '4']);
    expect(p.fatal).toEqual([new Error('module 4 failed')]);
    expect(naturalOrder(failing, [0])).toEqual(['5', '1', '4']);
  });

  it('resolves a chunk’s load only once its modules have run, from its import target down', async () => {
    const p = page(true);
    define(p, { 1: { deps: [] } });
    p.global.__runSliced(1);
    p.drain();
    p.log.length = 0;
    // A chunk whose target is 10 (defined last, as a chunk may order it), over a module of the entry.
    const chunk: Graph = { 11: { deps: [1] }, 12: { deps: [11] }, 13: { deps: [] }, 10: { deps: [13, 12] } };
    p.global.__loadBundleAsync = () => Promise.resolve().then(() => define(p, chunk));
    let loaded = false;
    const load = p.global.__loadBundleAsync('/chunk.js').then(() => {
      loaded = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toBe(false);
    p.drain();
    await load;
    expect(p.log.filter((s) => s !== '|')).toEqual(
      naturalOrder({ 1: { deps: [] }, ...chunk }, [1, 10]).slice(1),
    );
    expect(p.log).toContain('|');
    // Requiring the target now runs nothing more.
    expect(p.global.__r(10)).toEqual({ id: 10 });
    expect(p.log.filter((s) => s !== '|')).toHaveLength(4);
  });
});

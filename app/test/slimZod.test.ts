import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { transformSync } from '@babel/core';

import {
  assessmentTaskJson,
  calendarJson,
  exerciseJson,
  projectDetailJson,
  projectSummaryJson,
  weekJson,
} from './wireFixtures';

// The bundles' zod: zod's own code cut to the names the sources read (metro/slimZod.js).
const { namesUsed, slimZodEntry, sourceFiles } = require('../metro/slimZod');

const schemaDir = dirname(require.resolve('@buhengan/api-schema/package.json'));
const zodMiniPath = require.resolve('zod/mini', { paths: [schemaDir] });

/** The entry as the bundle gets it, run as CommonJS. */
function loadSlim(): Record<string, unknown> {
  const cjs = transformSync(readFileSync(slimZodEntry(), 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  })!.code!;
  const module = { exports: {} as Record<string, unknown> };
  new Function('module', 'exports', cjs)(module, module.exports);
  return module.exports;
}

const slim = loadSlim();
let slimLoads = 0;

/** Loads modules afresh with zod itself, or with the slim entry in its place. */
function withZod<T>(zod: 'zod' | 'slim', load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    if (zod === 'slim')
      jest.doMock(zodMiniPath, () => {
        slimLoads += 1;
        return slim;
      });
    loaded = load();
  });
  jest.dontMock(zodMiniPath);
  return loaded as T;
}

type Schemas = Record<string, Record<string, unknown>>;
const loadSchemas = () => require('@buhengan/api-schema') as Schemas;

/** Values of every kind a record's field may be sent as, and the start's own records. */
const PROBES: unknown[] = [
  undefined,
  null,
  '',
  'x',
  'a'.repeat(300),
  ' 留白 ',
  'https://example.invalid/a.mp4',
  'not a url',
  '2026-12-31',
  '2026-12-31T08:00:00Z',
  0,
  -1,
  1.5,
  2 ** 40,
  true,
  [],
  [1, 'a'],
  {},
  { name: '张三' },
  projectSummaryJson(3, { status: 'train', current_week: 2 }),
  [projectSummaryJson(1, { status: 'done' }), projectSummaryJson(2)],
  projectDetailJson(3, {
    weeks: [
      weekJson(0, {
        assessment_exercises: [assessmentTaskJson(1, { answer: true, question: '能单脚站立吗？' })],
      }),
      weekJson(1, { exercises: [exerciseJson(7)], doctor_note: '每天两次', sessions_per_week: 3 }),
    ],
  }),
  projectDetailJson(3, { current_week: '1' }),
  calendarJson(['2026-12-01', '2026-12-02T10:00:00Z'], 2),
  calendarJson(['12/01/2026']),
];

const outcome = (schema: { safeParse: (v: unknown) => unknown }, value: unknown) =>
  JSON.stringify(schema.safeParse(value));

describe('the bundles’ zod', () => {
  test('holds the values the sources read, and no type, no locale table', () => {
    const files = sourceFiles(join(schemaDir, 'src'));
    const names: string[] = namesUsed(require(zodMiniPath), files);
    expect(names).toEqual(expect.arrayContaining(['object', 'string', 'int', 'array', 'nullable', 'enum']));
    expect(names).not.toEqual(expect.arrayContaining(['locales']));
    expect(names.filter((n) => ['output', 'input', 'ZodMiniType'].includes(n))).toEqual([]);
    for (const name of names) expect(typeof slim[name]).toBe('function');
  });

  test('every shared schema answers every probe as zod itself does', () => {
    const full = withZod('zod', loadSchemas);
    const loadsBefore = slimLoads;
    const cut = withZod('slim', loadSchemas);
    expect(slimLoads).toBe(loadsBefore + 1);
    let schemas = 0;
    for (const [group, members] of Object.entries(full)) {
      if (typeof members !== 'object' || members === null) continue;
      for (const [name, schema] of Object.entries(members)) {
        if (!schema || typeof (schema as { safeParse?: unknown }).safeParse !== 'function') continue;
        const twin = cut[group][name] as { safeParse: (v: unknown) => unknown };
        schemas += 1;
        for (const probe of PROBES) {
          expect([group, name, outcome(twin, probe)]).toEqual([
            group,
            name,
            outcome(schema as typeof twin, probe),
          ]);
        }
      }
    }
    expect(schemas).toBeGreaterThan(90);
  });

  test('the start’s records map to the same models, and a bad one fails alike', () => {
    const read = () => {
      const { ApiProjectDetail, ApiProjectSummary } = require('../src/models/api/projects');
      const { ApiCalendar } = require('../src/models/api/calendar');
      const attempt = (f: () => unknown) => {
        try {
          return JSON.stringify(f());
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      };
      return [
        attempt(() => ApiProjectSummary.listFromJson(PROBES[20])),
        attempt(() => ApiProjectDetail.fromJson(PROBES[21])),
        attempt(() => ApiProjectDetail.fromJson(PROBES[22])),
        attempt(() => ApiCalendar.fromJson(PROBES[23])),
        attempt(() => ApiCalendar.fromJson(PROBES[24])),
      ];
    };
    const full = withZod('zod', read);
    expect(full[2]).toMatch(/^failed: .*current_week/);
    expect(full[4]).toMatch(/^failed: /);
    expect(withZod('slim', read)).toEqual(full);
  });
});

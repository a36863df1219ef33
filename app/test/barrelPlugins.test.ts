import { transformSync } from '@babel/core';

const namedFromNamespace = require('../babel/namedFromNamespace');
const reexportFromSource = require('../babel/reexportFromSource');

/** Compiles `source` to CommonJS, with or without `plugin`, and runs it against the given modules. */
function run(source: string, modules: Record<string, object>, plugin?: unknown) {
  const esm = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: 'barrel.ts',
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: plugin ? [plugin] : [],
  })!.code!;
  const cjs = transformSync(esm, {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  })!.code!;
  const module = { exports: {} as Record<string, unknown> };
  new Function('require', 'module', 'exports', cjs)((id: string) => modules[id], module, module.exports);
  return { esm, exports: { ...module.exports } };
}

const modules = {
  './colors': { __esModule: true, black: '#000', white: '#fff', red: '#f00' },
  './Svg': { __esModule: true, default: 'Svg' },
  './Path': { __esModule: true, default: 'Path' },
  './util': { __esModule: true, helper: () => 'helper', other: 'other' },
};

describe('named-from-namespace', () => {
  test.each([
    [
      'property reads',
      "import * as C from './colors';\nexport const pair = [C.black, C.white, C.black];",
      true,
    ],
    ['the namespace passed on', "import * as C from './colors';\nexport const all = C;", false],
    ['a computed read', "import * as C from './colors';\nconst k = 'red';\nexport const one = C[k];", false],
    ['a method call', "import * as C from './colors';\nexport const f = () => C.black.toString();", true],
    ['a package import', "import * as C from 'colors';\nexport const b = C.black;", false],
  ])('%s', (_, source, rewritten) => {
    const mods = { ...modules, colors: modules['./colors'] };
    const before = run(source, mods);
    const after = run(source, mods, namedFromNamespace);
    expect(after.esm.includes('import * as')).toBe(!rewritten);
    expect(JSON.stringify(after.exports)).toBe(JSON.stringify(before.exports));
  });

  describe('a package named plain', () => {
    const react = {
      __esModule: false,
      useState: (v: number) => [v * 2],
      forwardRef: (f: unknown) => ({ forwarded: f }),
      version: '19',
    };
    const plainReact = [require.resolve('../babel/namedFromNamespace'), { packages: ['react'] }];
    test.each([
      [
        'calls and reads rewritten',
        "import * as React from 'react';\nexport const s = React.useState(2);\nexport const r = React.forwardRef(1);\nexport const v = React.version;",
        true,
      ],
      ['the namespace passed on', "import * as React from 'react';\nexport const all = React;", false],
      [
        'a computed read',
        "import * as React from 'react';\nconst k = 'version';\nexport const v = React[k];",
        false,
      ],
      ['a package not named', "import * as Other from 'other';\nexport const s = Other.useState(2);", false],
    ])('%s', (_, source, rewritten) => {
      const mods = { react, other: react };
      const before = run(source, mods);
      const after = run(source, mods, plainReact);
      expect(after.esm.includes('import * as')).toBe(!rewritten);
      expect(JSON.stringify(after.exports)).toBe(JSON.stringify(before.exports));
    });

    test('types read from the namespace leave no import behind', () => {
      const { esm } = run(
        "import * as React from 'react';\nexport function f(n: React.ReactNode): number { return React.useState(1)[0] as number; }",
        { react },
        plainReact,
      );
      expect(esm).toContain("import { useState as _React_useState } from 'react'");
      expect(esm).not.toContain('React.');
    });
  });

  test('leaves a called member alone, whose `this` would change', () => {
    const { esm } = run(
      "import * as U from './util';\nexport const v = U.helper();",
      modules,
      namedFromNamespace,
    );
    expect(esm).toContain('import * as U');
  });
});

describe('reexport-from-source', () => {
  test.each([
    [
      'default and named imports re-exported',
      "import Svg from './Svg';\nimport Path from './Path';\nimport { helper } from './util';\nexport { Svg, Path, helper as h };",
      3,
    ],
    [
      'an import also used in the module',
      "import Svg from './Svg';\nimport Path from './Path';\nexport const both = [Svg, Path];\nexport { Svg, Path };",
      0,
    ],
    [
      'a default export of an import',
      "import Svg from './Svg';\nimport Path from './Path';\nexport { Svg, Path };\nexport default Svg;",
      1,
    ],
    [
      'type exports untouched',
      "import { helper } from './util';\nimport type { Other } from './util';\nexport type { Other };\nexport { helper };",
      1,
    ],
  ])('%s', (_, source, moved) => {
    const before = run(source, modules);
    const after = run(source, modules, reexportFromSource);
    expect(after.esm.match(/export \{[^}]*\} from/g)?.length ?? 0).toBe(moved);
    expect(after.exports).toEqual(before.exports);
  });
});

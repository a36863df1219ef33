import { SourceMap } from 'node:module';

const { HINT, withEagerCompile, withHint } = require('../metro/eagerCompile');

interface Asset {
  filename: string;
  originFilename: string;
  type: 'js' | 'map' | 'css';
  metadata: { isAsync?: boolean };
  source: string;
}

/** A script of two generated lines; column 4 of the second maps to line 7, column 2 of `src/app.ts`. */
function script(filename: string, originFilename: string, isAsync: boolean): Asset[] {
  // Zero-based in the encoding: generated column 4, source 0, original line 6, original column 2.
  const map = { version: 3, file: filename, sources: ['src/app.ts'], names: [], mappings: ';IAME' };
  return [
    {
      filename,
      originFilename,
      type: 'js',
      metadata: { isAsync },
      source: '__d(function(){});\n    run();\n',
    },
    { filename: filename + '.map', originFilename, type: 'map', metadata: {}, source: JSON.stringify(map) },
  ];
}

const assets: Asset[] = [
  ...script('index-1.js', 'index.ts', false),
  ...script('main-2.js', 'src/main.tsx', true),
  ...script('modelViewerLibrary-3.js', 'src/screens/intake/modelViewerLibrary.ts', true),
  { filename: 'index-1.css', originFilename: 'index.ts', type: 'css', metadata: {}, source: 'a{}' },
];

describe('eager compile hint', () => {
  const out: Asset[] = withHint(assets);
  const byName = (name: string) => out.find((a) => a.filename === name)!;

  test.each([
    ['the entry', 'index-1.js', true],
    ['the app chunk', 'main-2.js', false],
    ['a chunk loaded for one screen', 'modelViewerLibrary-3.js', false],
  ])('%s', (_, name, hinted) => {
    expect(byName(name).source.startsWith(HINT)).toBe(hinted);
    expect(byName(name).source.endsWith('    run();\n')).toBe(true);
  });

  test.each(['index-1.js', 'main-2.js', 'modelViewerLibrary-3.js'])(
    'the source map of %s still points the call at its source',
    (name) => {
      const line = byName(name)
        .source.split('\n')
        .findIndex((l) => l === '    run();');
      const map = new SourceMap(JSON.parse(byName(name + '.map').source));
      expect(map.findEntry(line, 4)).toMatchObject({
        generatedLine: line,
        originalSource: 'src/app.ts',
        originalLine: 6,
        originalColumn: 2,
      });
    },
  );

  test('style sheets are left as they are', () => {
    expect(byName('index-1.css').source).toBe('a{}');
  });

  test.each([
    ['a web export', 'web', (a: Asset[]) => ({ artifacts: a, assets: [] }), true],
    ['web, as JSON text', 'web', (a: Asset[]) => JSON.stringify({ artifacts: a, assets: [] }), true],
    ['the phone', 'android', (a: Asset[]) => ({ artifacts: a, assets: [] }), false],
  ])('through the serializer: %s', async (_, platform, form, hinted) => {
    const expo = Object.assign(async () => form(assets), { __expoSerializer: true });
    const serializer = withEagerCompile(expo);
    expect(serializer.__expoSerializer).toBe(true);
    const result = await serializer('index.ts', [], { transformOptions: { platform } }, {});
    const list: Asset[] = (typeof result === 'string' ? JSON.parse(result) : result).artifacts;
    expect(list.find((a) => a.filename === 'index-1.js')!.source.startsWith(HINT)).toBe(hinted);
  });

  test('code served by the development server is untouched', async () => {
    const serializer = withEagerCompile(async () => 'var __BUNDLE_START_TIME__=0;');
    expect(await serializer('index.ts', [], { transformOptions: { platform: 'web' } }, {})).toBe(
      'var __BUNDLE_START_TIME__=0;',
    );
  });
});

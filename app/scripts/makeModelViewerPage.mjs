// Writes assets/picker/modelViewerPage.html: the page that hosts the pain-point picker in the native
// web view, with the model-viewer library inlined so that no code is fetched from the network.
// Run again after upgrading @google/model-viewer (a test compares the page with the installed library):
//   node app/scripts/makeModelViewerPage.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));

export function modelViewerPageHtml() {
  const packageDir = dirname(require.resolve('@google/model-viewer/package.json'));
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  // Without its source-map comment: a web inspector would fetch a file that is not bundled.
  const library = readFileSync(join(packageDir, 'dist/model-viewer-umd.min.js'), 'utf8').replace(
    /\n\/\/# sourceMappingURL=\S*\s*$/,
    '\n',
  );
  if (/<\/script/i.test(library)) throw new Error('the library text would end its script element early');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    '<style>html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #FFFFFF; }</style>',
    `<!-- @google/model-viewer ${version} (Apache-2.0), three.js (MIT) -->`,
    `<script>${library}</script>`,
    '</head>',
    '<body>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(appDir, 'assets/picker/modelViewerPage.html');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, modelViewerPageHtml());
  process.stdout.write(`wrote ${out}\n`);
}

import * as fs from 'node:fs';
import * as path from 'node:path';

import { _buildPage } from '../index';

const appDir = path.join(__dirname, '../../../..');
const pagePath = path.join(appDir, 'assets/picker/modelViewerPage.html');
const libraryDir = path.dirname(require.resolve('@google/model-viewer/package.json'));

// The bundled assets are read from disk as the phone reads its local copies (Jest gives an asset as 1).
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: unknown) => ({
      name: String(module),
      downloadAsync: async () => ({
        localUri:
          module === 1
            ? require('node:path').join(__dirname, '../../../../assets/picker/modelViewerPage.html')
            : module,
      }),
    }),
  },
}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('expo-file-system', () => ({
  File: function File(this: { text(): Promise<string>; base64(): Promise<string> }, uri: string) {
    const nodeFs = require('node:fs');
    this.text = async () => nodeFs.readFileSync(uri, 'utf8');
    this.base64 = async () => nodeFs.readFileSync(uri).toString('base64');
  },
}));

test('the bundled page carries the installed model-viewer library; regenerate it after an upgrade', () => {
  const library = fs
    .readFileSync(path.join(libraryDir, 'dist/model-viewer-umd.min.js'), 'utf8')
    .replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n');
  expect(fs.readFileSync(pagePath, 'utf8')).toContain(`<script>${library}</script>`);
});

test('the page is built from bundled assets only: model as data, channels, element, then the script', async () => {
  const glb = path.join(appDir, 'assets/models/foot_spike.glb');
  const html = await _buildPage(
    {
      model: glb,
      attributes: [
        ['alt', 'a "model"'],
        ['camera-controls', true],
      ],
      innerHtml: '<button data-value="x"></button>\n',
      pageScript: 'window.started = "</script>";',
    },
    ['PainSelectChannel', 'RotateHintChannel'],
  );
  const body = html.slice(html.lastIndexOf('<body>'));
  expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=/);
  expect(body).toContain(`src="data:model/gltf-binary;base64,${fs.readFileSync(glb).toString('base64')}"`);
  expect(body).toContain(
    'alt="a &quot;model&quot;" camera-controls>\n<button data-value="x"></button>\n</model-viewer>',
  );
  expect(body.indexOf('window["RotateHintChannel"]')).toBeLessThan(body.indexOf('<model-viewer'));
  expect(body).toContain('<script>window.started = "<\\/script>";</script>\n</body>');
});

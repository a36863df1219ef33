// The browser journeys need a Chromium; say at once how to get one instead of failing later.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

if (process.argv[1] && process.argv[1].endsWith('check-chromium.mjs')) {
  if (!findChromium()) {
    process.stderr.write(
      'Chromium was not found (looked for CHROMIUM_PATH, then chromium on PATH).\n' +
        'Install it with:  sudo apt-get install -y chromium fonts-noto-cjk\n' +
        'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.\n',
    );
    process.exit(1);
  }
}

// The Node versions the project supports, stated in package.json, .nvmrc and the README, and the
// installed packages that must run on every one of them (npm warns EBADENGINE otherwise), and the
// native modules pinned within what Expo SDK 56 ships.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
  subset(sub: string, sup: string): boolean;
};

const root = join(__dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const range: string = JSON.parse(read('package.json')).engines.node;
// The oldest release of each supported line: the versions a package's engines can leave out.
const floors = range.split('||').map((part) => semver.minVersion(part.trim())!.version);

describe('the supported Node versions', () => {
  test('are stated alike in package.json, .nvmrc and the README, Node 20 included', () => {
    expect(floors[0]).toMatch(/^20\./);
    expect(semver.satisfies(read('.nvmrc').trim(), range)).toBe(true);
    expect(read('README.md')).toContain(`Node.js \`${range}\``);
  });

  test('every installed package supports each of them', () => {
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refused = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const wanted = !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
      if (!path || !wanted) return [];
      const left = floors.filter((floor) => !semver.satisfies(floor, wanted));
      return left.length
        ? [
            `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${wanted} (not ${left.join(', ')})`,
          ]
        : [];
    });
    expect(refused).toEqual([]);
  });
});

test('native modules stay within the versions Expo SDK 56 ships', () => {
  const app = JSON.parse(read('app/package.json'));
  const bundled: Record<string, string> = JSON.parse(read('node_modules/expo/bundledNativeModules.json'));
  const excluded: string[] = app.expo?.install?.exclude ?? [];
  const outside = Object.entries<string>({ ...app.dependencies, ...app.devDependencies })
    .filter(([name]) => bundled[name] && !excluded.includes(name))
    .filter(([name, wanted]) => !semver.subset(wanted, bundled[name]))
    .map(([name, wanted]) => `${name} ${wanted} (Expo: ${bundled[name]})`);
  expect(outside).toEqual([]);
});

// The registered native names, read once per test run from the installed Android sources
// (scripts/lib/nativeNames.cjs) and kept in a cache file that each test file's setup reads.
const fs = require('node:fs');
const path = require('node:path');

const CACHE = path.join(__dirname, '../../node_modules/.cache/buhengan/native-names.json');

function refresh() {
  const { readNativeNames } = require('../../scripts/lib/nativeNames.cjs');
  const libraries = readNativeNames();
  fs.mkdirSync(path.dirname(CACHE), { recursive: true });
  fs.writeFileSync(CACHE, JSON.stringify(libraries));
  return libraries;
}

function load() {
  try {
    return JSON.parse(fs.readFileSync(CACHE, 'utf8'));
  } catch {
    return refresh();
  }
}

module.exports = { refresh, load };

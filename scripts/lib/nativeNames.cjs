// The names under which the Android side of each linked native library registers itself, read from
// the installed sources. The JS of a library finds its native half only under the exact name (the
// bridgeless runtime strips no prefix), so tests and the boot check answer under these names only.
'use strict';
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const appDir = path.join(root, 'app');

function walk(dir, exts, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'node_modules' && entry.name !== 'test')
        walk(full, exts, out);
    } else if (exts.some((ext) => entry.name.endsWith(ext))) out.push(full);
  }
  return out;
}

/**
 * String constants of the package's sources (`const val NAME = "X"`, `static final String NAME = "X"`),
 * by declaring class and overall, so that `Owner.NAME` resolves to the owner's own constant.
 */
function constants(files) {
  const byOwner = new Map();
  const all = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    // Each constant belongs to the nearest class or object declared before it.
    const owners = [...text.matchAll(/\b(?:class|object|interface)\s+([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => [
      m.index,
      m[1],
    ]);
    for (const m of text.matchAll(/\b([A-Za-z_][A-Za-z0-9_]*)\s*(?::\s*String\s*)?=\s*"([A-Za-z0-9_$]+)"/g)) {
      const owner = owners.filter(([index]) => index < m.index).pop()?.[1] ?? '';
      const key = `${owner}.${m[1]}`;
      if (!byOwner.has(key)) byOwner.set(key, m[2]);
      if (!all.has(m[1])) all.set(m[1], m[2]);
      // A companion object's constants are read through the enclosing class.
      for (const [, outer] of owners.filter(([index]) => index < m.index)) {
        if (!byOwner.has(`${outer}.${m[1]}`)) byOwner.set(`${outer}.${m[1]}`, m[2]);
      }
    }
  }
  return { byOwner, all };
}

function resolveName(expr, table) {
  const literal = expr.match(/^\s*"([^"]+)"\s*$/);
  if (literal) return literal[1];
  const parts = expr.trim().split('.');
  const id = parts.pop();
  if (parts.length) return table.byOwner.get(`${parts.pop()}.${id}`) ?? null;
  return table.all.get(id) ?? null;
}

/** The members a module definition declares, so that an emulated module answers only what exists. */
function definitionMembers(text, table) {
  const names = (kind) =>
    [...text.matchAll(new RegExp(`\\b${kind}(?:<[^(]*>)?\\(\\s*("[^"]+"|[A-Za-z_.]+)`, 'g'))]
      .map((m) => resolveName(m[1], table) ?? m[1].replace(/"/g, ''))
      .filter((n) => /^[A-Za-z_$][\w$]*$/.test(n));
  const classes = [...text.matchAll(/\bClass\(\s*(?:"([^"]+)"|([A-Za-z_][\w]*)::class)/g)].map(
    (m) => m[1] ?? m[2],
  );
  return {
    asyncFunctions: [...new Set(names('AsyncFunction'))].sort(),
    functions: [...new Set(names('Function'))].sort(),
    properties: [...new Set([...names('Property'), ...names('Constant')])].sort(),
    events: [
      ...new Set(
        [...text.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
          [...m[1].matchAll(/"([^"]+)"/g)].map((e) => e[1]),
        ),
      ),
    ].sort(),
    classes: [...new Set(classes)].sort(),
  };
}

/** Expo modules: Name(...) in each module class that expo-module.config.json lists for Android. */
function expoModules(sourceDir, classNames) {
  const files = walk(sourceDir, ['.kt', '.java']);
  const table = constants(files);
  const modules = [];
  for (const entry of classNames) {
    const className = typeof entry === 'string' ? entry : entry.classifier;
    const simple = className.split('.').pop();
    const file = files.find((f) => new RegExp(`class\\s+${simple}\\b`).test(fs.readFileSync(f, 'utf8')));
    if (!file) throw new Error(`no source for ${className} under ${sourceDir}`);
    const text = fs.readFileSync(file, 'utf8');
    const m = text.match(/\bName\(([^)]+)\)/);
    const name = m && resolveName(m[1], table);
    if (!name) throw new Error(`${className} declares no Name(...)`);
    modules.push({ name, ...definitionMembers(text, table) });
  }
  return modules;
}

function expoModuleNames(sourceDir, classNames) {
  return expoModules(sourceDir, classNames).map((m) => m.name);
}

/**
 * React Native libraries: modules are the @ReactModule names and getName() answers of classes that
 * extend a module base or spec class; Fabric views are the component descriptors autolinking links;
 * Nitro hybrid objects are the names the generated OnLoad registers.
 */
function reactNativeNames(sourceDir, componentDescriptors = []) {
  const files = walk(sourceDir, ['.kt', '.java']);
  const table = constants(files);
  const modules = new Set();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/class\s+(\w+)[^{]*\{/g)) {
      const header = m[0];
      if (/Manager\b|ViewManager/.test(header) || !/(Module|Spec)\b/.test(header.replace(/^class\s+\w+/, '')))
        continue;
      const before = text.slice(Math.max(0, m.index - 200), m.index);
      const annotation = before.match(/@ReactModule\(\s*name\s*=\s*([^,)]+)/);
      const body = text.slice(m.index);
      const getName = body.match(/getName\(\)[^{=]*(?:\{\s*return\s+([^;}\n]+)|=\s*([^\n]+))/);
      for (const expr of [annotation?.[1], getName?.[1] ?? getName?.[2]]) {
        const name = expr && resolveName(expr.replace(/;$/, ''), table);
        if (name) modules.add(name);
      }
    }
  }
  // The methods a module exposes to JS (@ReactMethod in Java or Kotlin).
  const methods = new Set();
  for (const file of files) {
    for (const m of fs
      .readFileSync(file, 'utf8')
      .matchAll(
        /@ReactMethod(?:\([^)]*\))?\s+(?:(?:public|override|open|final)\s+)*(?:fun\s+|void\s+|[\w<>]+\s+)(\w+)\s*\(/g,
      )) {
      methods.add(m[1]);
    }
  }
  const nitro = new Set();
  for (const file of walk(path.join(sourceDir, '..', 'nitrogen', 'generated', 'android'), ['.cpp'])) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/registerHybridObjectConstructor\(\s*"([^"]+)"/g))
      nitro.add(m[1]);
  }
  const views = componentDescriptors.map((d) => d.replace(/ComponentDescriptor$/, ''));
  return {
    modules: [...modules].sort(),
    methods: [...methods].sort(),
    views: [...new Set(views)].sort(),
    nitro: [...nitro].sort(),
  };
}

function autolinking(args) {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  return JSON.parse(
    execFileSync(bin, [...args, '-p', 'android', '--json'], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
}

function packageVersion(dir) {
  for (let d = dir; d !== path.dirname(d); d = path.dirname(d)) {
    const file = path.join(d, 'package.json');
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')).version ?? '';
  }
  return '';
}

/**
 * Every library that autolinking links into the Android app, with the names its Android code
 * registers: [{ package, version, kind: 'expo' | 'react-native', modules, views, nitro }].
 */
function readNativeNames() {
  const libraries = [];
  for (const m of autolinking(['resolve']).modules) {
    const definitions = m.projects.flatMap((p) => expoModules(p.sourceDir, p.modules ?? []));
    const dir = m.projects[0]?.sourceDir ?? '';
    libraries.push({
      package: m.packageName,
      version: m.packageVersion || packageVersion(dir),
      kind: 'expo',
      modules: [...new Set(definitions.map((d) => d.name))].sort(),
      views: [],
      nitro: [],
      definitions,
    });
  }
  const rn = autolinking(['react-native-config']).dependencies;
  for (const [name, dep] of Object.entries(rn)) {
    const android = dep.platforms?.android;
    if (!android || name === 'expo') continue;
    libraries.push({
      package: name,
      version: packageVersion(android.sourceDir),
      kind: 'react-native',
      ...reactNativeNames(android.sourceDir, android.componentDescriptors),
    });
  }
  return libraries.sort((a, b) => a.package.localeCompare(b.package));
}

module.exports = { readNativeNames, expoModuleNames, reactNativeNames };

if (require.main === module) {
  for (const lib of readNativeNames()) {
    process.stdout.write(
      `${lib.package}@${lib.version} [${lib.kind}] modules=${lib.modules.join(',')} views=${lib.views.join(',')} nitro=${lib.nitro.join(',')}\n`,
    );
  }
}

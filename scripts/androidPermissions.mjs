// Which Android permissions may reach the merged manifest, and the check that nothing else can.
// The reasons are repeated in app/README.md.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

/** Permission → why the app needs it. `${applicationId}` stands for the app's package. */
export const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the service, the uploads and the video downloads',
  'android.permission.ACCESS_NETWORK_STATE': 'the push SDK keeps its connection by the network state',
  'android.permission.POST_NOTIFICATIONS': 'notifications on Android 13 and later (asked at the push prompt)',
  'android.permission.VIBRATE': 'notifications that vibrate',
  'android.permission.WAKE_LOCK': 'the push SDK keeps the CPU awake while it delivers a message',
  'android.permission.DETECT_SCREEN_CAPTURE':
    'screen protection: on Android 14 and later the screen-capture module registers a screenshot callback when it starts, which fails without it',
  '${applicationId}.permission.JPUSH_MESSAGE': "the push SDK's own signature permission for its broadcasts",
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION':
    "AndroidX's own signature permission for unexported receivers",
};

const PERMISSION_TAG = /<uses-permission(?:-sdk-23)?\b([^>]*)>/g;

function attribute(attrs, name) {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(attrs)?.[1];
}

/** The permissions a manifest names, each with whether it is marked for removal from the merge. */
export function manifestPermissions(xml) {
  const found = [];
  for (const [, attrs] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(PERMISSION_TAG)) {
    const name = attribute(attrs, 'android:name');
    if (name) found.push({ name, removed: attribute(attrs, 'tools:node') === 'remove' });
  }
  return found;
}

function normalise(name, appPackage) {
  return name.replace('${applicationId}', appPackage);
}

/**
 * Problems of a merge: a permission outside the allow-list that the main manifest does not remove,
 * or an allowed one that it does remove. `libraries` is a list of { source, xml }.
 */
export function permissionProblems({ mainXml, libraries, appPackage, allowed = ALLOWED_PERMISSIONS }) {
  const allowedNames = new Set(Object.keys(allowed).map((n) => normalise(n, appPackage)));
  const main = manifestPermissions(mainXml);
  const removed = new Set(main.filter((p) => p.removed).map((p) => normalise(p.name, appPackage)));
  const declared = [
    ...main.filter((p) => !p.removed).map((p) => ({ name: p.name, source: 'the app manifest' })),
    ...libraries.flatMap(({ source, xml }) =>
      manifestPermissions(xml).map((p) => ({ name: p.name, source })),
    ),
  ];
  const problems = [];
  const bySource = new Map();
  for (const { name, source } of declared) {
    const full = normalise(name, appPackage);
    if (allowedNames.has(full) || removed.has(full)) continue;
    bySource.set(full, [...(bySource.get(full) ?? []), source]);
  }
  for (const [name, sources] of bySource) {
    problems.push(
      `${name} (from ${[...new Set(sources)].join(', ')}) is not allowed: add it to android.blockedPermissions`,
    );
  }
  for (const name of removed) {
    if (allowedNames.has(name)) problems.push(`${name} is needed but android.blockedPermissions removes it`);
  }
  return problems;
}

/** The permissions left in the merge: the allowed ones that some manifest declares. */
export function mergedPermissions({ mainXml, libraries, appPackage }) {
  const removed = new Set(
    manifestPermissions(mainXml)
      .filter((p) => p.removed)
      .map((p) => normalise(p.name, appPackage)),
  );
  const names = [mainXml, ...libraries.map((l) => l.xml)]
    .flatMap((xml) => manifestPermissions(xml).filter((p) => !p.removed))
    .map((p) => normalise(p.name, appPackage))
    .filter((name) => !removed.has(name));
  return [...new Set(names)].sort();
}

/** One entry of a zip file (an AAR), or null when it has none by that name. */
export function zipEntry(buffer, entryName) {
  let end = buffer.length - 22;
  while (end >= 0 && buffer.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip file');
  const count = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = buffer.readUInt16LE(at + 10);
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const local = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === entryName) {
      const start = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
      const data = buffer.subarray(start, start + size);
      return method === 0 ? data : inflateRawSync(data);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

const SKIPPED_DIRS = new Set(['build', 'node_modules', 'test', 'androidTest', '.cxx', '.gradle']);

/** Every AndroidManifest.xml of a library's Android folder, and those inside the AARs it ships. */
export function libraryManifests(name, dirs, root) {
  const found = [];
  const visit = (dir, depth) => {
    let entries;
    try {
      entries = readdirSync(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry);
      let stat;
      try {
        stat = statSync(path);
      } catch {
        continue;
      }
      if (stat.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry) && depth < 12) visit(path, depth + 1);
      } else if (entry === 'AndroidManifest.xml') {
        found.push({ source: `${name} (${relative(root, path)})`, xml: readFileSync(path, 'utf8') });
      } else if (entry.endsWith('.aar')) {
        const xml = zipEntry(readFileSync(path), 'AndroidManifest.xml');
        if (xml) found.push({ source: `${name} (${relative(root, path)})`, xml: xml.toString('utf8') });
      }
    }
  };
  for (const dir of dirs) visit(dir, 0);
  return found;
}

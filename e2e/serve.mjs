// A static server for the web export, as a static host serves it: text files compressed (brotli or
// gzip, as the browser accepts), hashed files cached for good and the rest revalidated, index.html
// for any other path. Without compression a throttled phone would pay for the raw bytes.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = resolve(process.argv[2] ?? '../app/dist');
const port = Number(process.argv[3] ?? 8090);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.glb': 'model/gltf-binary',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.glb']);
// Bundles and assets carry a content hash in their names; nothing else may be kept unchecked.
const hashed = /-[0-9a-f]{32}\.[a-z]+$|\.[0-9a-f]{32}\.[a-z]+$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** Compressed bodies per file, made once: started for every file as the server starts. */
const compressed = new Map();
function compressedBodies(file) {
  let bodies = compressed.get(file);
  if (!bodies) {
    const raw = readFileSync(file);
    bodies = Promise.all([
      brotli(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      gzipAsync(raw, { level: 9 }),
    ]).then(([br, gz]) => ({ br, gzip: gz }));
    compressed.set(file, bodies);
  }
  return bodies;
}
function walk(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, found);
    else if (compressible.has(extname(path))) found.push(compressedBodies(path));
  }
  return found;
}
// As a static host that compresses at deploy time: nothing is answered until every file is compressed,
// so no request waits for its own file and no page load shares the machine with the compression.
const precompressed = existsSync(root) ? Promise.allSettled(walk(root)) : Promise.resolve();

function pickEncoding(accept) {
  const offered = String(accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

const server = createServer(async (req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
    file = join(root, 'index.html');
  const ext = extname(file);
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': hashed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const encoding = compressible.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
  if (compressible.has(ext)) headers.vary = 'accept-encoding';
  if (encoding) {
    try {
      const body = (await compressedBodies(file))[encoding];
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    } catch {
      // Unreadable now (a rebuild under way): served as it is below.
      compressed.delete(file);
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
});
void precompressed.then(() =>
  server.listen(port, '127.0.0.1', () =>
    process.stdout.write(`[serve] ${root} on http://127.0.0.1:${port}\n`),
  ),
);

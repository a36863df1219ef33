import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const outDir = 'dist';

/** Writes a .gz and a .br beside every text file of the build, so the service never compresses per request. */
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|txt|wasm)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const path of walk(outDir).filter((p) => compressible.test(p))) {
        const raw = readFileSync(path);
        writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        );
      }
    },
  };
}

// Served by the stand-in service under /console/; `npm run dev -w console` proxies its API there.
export default defineConfig({
  base: '/console/',
  plugins: [react(), precompress()],
  server: {
    port: Number(process.env.CONSOLE_DEV_PORT || 5174),
    proxy: { '/console/api': process.env.REHAB_SERVICE_URL || 'http://127.0.0.1:8787' },
  },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});

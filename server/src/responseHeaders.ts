import type { FastifyInstance } from 'fastify';

import type { Settings } from './settings';

/**
 * Headers of the console's pages and files. Scripts come only from the console's own build (no inline
 * script, no eval; WebAssembly only because the 3D viewer's mesh decoder is compiled at load); styles may be inline because Mantine writes its theme variables into a <style>
 * element and model-viewer styles its shadow DOM; videos and pictures also come through the signed
 * links of the service's public address; no other site may frame the console.
 */
export function consolePageHeaders(settings: Settings): Record<string, string> {
  const own = `'self' ${new URL(settings.publicUrl).origin}`;
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    // The 3D model's textures are read back from blob: addresses.
    `connect-src ${own} blob: data:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };
}

/**
 * Every answer is read only as the type it declares, and a JSON answer (patients' records, tokens) is
 * never kept in a browser's or a proxy's cache unless its route says otherwise.
 */
export function registerResponseHeaders(app: FastifyInstance): void {
  // Callback style: it runs on every answer, and an async hook costs each one a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}

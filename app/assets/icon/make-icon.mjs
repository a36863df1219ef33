// Draws assets/icon/app_icon.png (512 × 512) in Chromium: the brand blue square with the first
// character of the name and a green step; and public/icon/gate_icon.webp, the same at the web gate's
// drawn size (96 points, 192 pixels for 2× screens), which index.html preloads.
// Run from the repository root: node app/assets/icon/make-icon.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('./app_icon.png', import.meta.url));
const webOut = fileURLToPath(new URL('../../public/icon/gate_icon.webp', import.meta.url));
const WEB_SIZE = 192;
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2A78F0"/><stop offset="1" stop-color="#154BA8"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <text x="256" y="318" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="900" font-size="260"
        fill="#FFFFFF" transform="skewX(-10) translate(44 -8)">步</text>
  <path d="M128 404 C 220 430, 320 420, 396 352" stroke="#84C81F" stroke-width="30" stroke-linecap="round" fill="none"/>
</svg>`;

const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
});
const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: out, clip: { x: 0, y: 0, width: 512, height: 512 } });
// Chromium's own WebP encoder, from the same drawing scaled down.
const webp = await page.evaluate(async (size) => {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(document.querySelector('svg').outerHTML)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size, size);
  return canvas.toDataURL('image/webp', 0.9).split(',')[1];
}, WEB_SIZE);
mkdirSync(fileURLToPath(new URL('../../public/icon', import.meta.url)), { recursive: true });
writeFileSync(webOut, Buffer.from(webp, 'base64'));
await browser.close();
console.log(`wrote ${out} and ${webOut}`);

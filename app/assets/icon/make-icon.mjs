// Draws assets/icon/app_icon.png (512 × 512) in Chromium: the brand blue square with the first
// character of the name and a green step. Run from the repository root: node app/assets/icon/make-icon.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('./app_icon.png', import.meta.url));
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

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim() });
const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: out, clip: { x: 0, y: 0, width: 512, height: 512 } });
await browser.close();
console.log(`wrote ${out}`);

// Draws the brand logo (a mark and the wordmark "Orvane Vesk" in the brand purple) at 1x, 2x and 3x
// into public/assets/brand/. Run once after changing the drawing: node scripts/draw_logo.ts

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const font = readFileSync(resolve(root, 'node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2'));
const WIDTH = 172;
const HEIGHT = 48;

// The mark: a rounded square in the purple with a white chevron "V" and a pink dot.
const html = `<!doctype html><html><head><style>
@font-face { font-family: LogoInter; src: url(data:font/woff2;base64,${font.toString('base64')}); font-weight: 800; }
html, body { margin: 0; background: transparent; }
</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect x="4" y="6" width="36" height="36" rx="10" fill="#6840C2"/>
  <path d="M13 16 L22 33 L31 16" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="33" cy="13" r="3.2" fill="#F74791"/>
  <text x="48" y="31" font-family="LogoInter" font-weight="800" font-size="17.5" letter-spacing="-0.3" fill="#6840C2">Orvane Vesk</text>
</svg></body></html>`;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [scale, name] of [
    [1, 'orvane-vesk-logo.png'],
    [2, 'orvane-vesk-logo@2x.png'],
    [3, 'orvane-vesk-logo@3x.png'],
  ] as const) {
    const page = await browser.newPage({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: scale,
    });
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    await page
      .locator('svg')
      .screenshot({ path: resolve(root, 'public/assets/brand', name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

// Renders the app's install icons (192 and 512 px, and a maskable one with a safe margin) from
// one SVG drawing in Chromium. Run once: node --import tsx scripts/make-icons.ts; the PNGs in
// public/ are committed.
import { launch } from './bench/harness.ts';

const mark = (size: number, safe: number) => {
  const inset = (size * (1 - safe)) / 2;
  const s = size * safe;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="#4a2377"/>
    <g transform="translate(${inset} ${inset}) scale(${s / 100})">
      <rect x="8" y="8" width="84" height="84" rx="20" fill="#ffb400"/>
      <path d="M26 72 V32 l24 26 24 -26 V72" fill="none" stroke="#4a2377" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/>
    </g>
  </svg>`;
};

const browser = await launch();
const page = await browser.newPage();
for (const [name, size, safe] of [
  ['icon-192.png', 192, 0.9],
  ['icon-512.png', 512, 0.9],
  ['icon-maskable-512.png', 512, 0.62],
  ['apple-touch-icon.png', 180, 0.9],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0">${mark(size, safe)}</body>`);
  await page.locator('svg').screenshot({ path: new URL(`../public/${name}`, import.meta.url).pathname });
}
await browser.close();

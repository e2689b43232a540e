// Draws the app's artwork: two SVG icons written as they are, and PNG pictures drawn as SVG and
// rasterised by headless Chromium (Debian's package; nothing is downloaded). Run from the
// repository root:
//   node app/scripts/make_artwork.mjs [assets] [icons] [--chromium=path]
// "assets": the pictures the screens show (app/public/assets); "icons": the app icon and splash
// screen, for the installable web app (app/public/icons) and the Android project (its res folder).
// Without a group name it draws both.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BRAND = '#F19904';
const AMBER = '#FFB300';
const DARK = '#4A4A4A';
const GREY = '#9E9E9E';
const LIGHT = '#E6E6E6';

/** A PNG picture: its file under the assets folder, its size and the SVG drawn at that size. */
function picture(name, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
  return { name, width, height, svg };
}

const publicDir = fileURLToPath(new URL('../public/assets/', import.meta.url));
const iconsDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const androidRes = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const args = process.argv.slice(2);
const chromium =
  args.find((a) => a.startsWith('--chromium='))?.slice('--chromium='.length) ??
  process.env.CHROMIUM ??
  '/usr/bin/chromium';
const groups = args.filter((a) => !a.startsWith('--'));
const drawAssets = groups.length === 0 || groups.includes('assets');
const drawIcons = groups.length === 0 || groups.includes('icons');

// A concrete mixer truck seen from the side: drum on the left, cab on the right.
function truck({
  drum = BRAND,
  stripe = '#FFFFFF',
  cab = BRAND,
  body = DARK,
  wheel = DARK,
  hub = LIGHT,
} = {}) {
  return `
  <rect x="4" y="42" width="54" height="5" rx="1.5" fill="${body}"/>
  <g transform="rotate(-14 22 30)">
    <path d="M6 30 C6 20 14 15 24 15 L34 17 C39 18 41 24 41 30 C41 36 39 42 34 43 L24 45 C14 45 6 40 6 30 Z" fill="${drum}"/>
    <path d="M14 17.5 C18 24 18 36 14 42.5 M22 15.2 C26 23 26 37 22 44.8 M30 16.2 C33.5 23 33.5 37 30 43.8" stroke="${stripe}" stroke-width="2.2" fill="none" stroke-linecap="round"/>
  </g>
  <rect x="3" y="37" width="6" height="6" rx="1" fill="${body}"/>
  <path d="M44 24 L53 24 C55 24 56.5 25 57.5 27 L61 35 L61 44 L44 44 Z" fill="${cab}"/>
  <path d="M47 27 L52.5 27 C53.5 27 54.2 27.6 54.7 28.5 L57 34 L47 34 Z" fill="#FFFFFF" fill-opacity="0.9"/>
  <rect x="58" y="39" width="3" height="2.5" rx="0.8" fill="#FFF3D6"/>
  ${[14, 26, 51].map((cx) => `<circle cx="${cx}" cy="49" r="6" fill="${wheel}"/><circle cx="${cx}" cy="49" r="2.4" fill="${hub}"/>`).join('')}`;
}

const truckSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${truck()}
</svg>
`;

const clockSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <circle cx="32" cy="33" r="26" fill="#FFFFFF" stroke="${BRAND}" stroke-width="5"/>
  <rect x="27" y="2" width="10" height="5" rx="2" fill="${BRAND}"/>
  ${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const r1 = i % 3 === 0 ? 17 : 19;
    const p = (r) => `${(32 + r * Math.sin(a)).toFixed(2)} ${(33 - r * Math.cos(a)).toFixed(2)}`;
    return `<path d="M${p(r1)} L${p(21.5)}" stroke="${i % 3 === 0 ? DARK : GREY}" stroke-width="${i % 3 === 0 ? 2.4 : 1.6}" stroke-linecap="round"/>`;
  }).join('\n  ')}
  <path d="M32 33 L32 17" stroke="${DARK}" stroke-width="3.2" stroke-linecap="round"/>
  <path d="M32 33 L43 39" stroke="${DARK}" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="32" cy="33" r="3" fill="${BRAND}"/>
</svg>
`;

// Soft white waves over the brand gradient, for the login header.
const background = picture(
  'images/background.png',
  1200,
  480,
  `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="480" fill="url(#g)"/>
  <circle cx="1040" cy="70" r="190" fill="#FFFFFF" fill-opacity="0.08"/>
  <circle cx="140" cy="40" r="120" fill="#FFFFFF" fill-opacity="0.06"/>
  <path d="M0 330 C220 260 420 400 640 340 C860 280 1000 330 1200 290 L1200 480 L0 480 Z" fill="#FFFFFF" fill-opacity="0.14"/>
  <path d="M0 390 C260 340 460 450 700 400 C900 360 1040 410 1200 370 L1200 480 L0 480 Z" fill="#FFFFFF" fill-opacity="0.18"/>
  <path d="M0 440 C300 410 520 480 800 450 C960 432 1080 452 1200 440 L1200 480 L0 480 Z" fill="#FFFFFF" fill-opacity="0.9"/>
`,
);

// The reset screen's picture: the truck mark and the works it serves, drawn without a word so
// that it reads the same in every language.
const mark = picture(
  'images/zylpedidos.png',
  480,
  160,
  `
  <rect x="10" y="14" width="132" height="132" rx="30" fill="${BRAND}"/>
  <g transform="translate(18 24) scale(1.8)">${truck({ drum: '#FFFFFF', stripe: BRAND, cab: '#FFFFFF', body: '#FFFFFF', wheel: DARK, hub: '#FFFFFF' })}</g>
  <path d="M166 134 L470 134" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>
  <g fill="none" stroke="${DARK}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
    <path d="M188 134 L188 62 L268 62 L268 134"/>
    <path d="M188 86 L268 86 M188 110 L268 110 M228 62 L228 134"/>
  </g>
  <rect x="186" y="110" width="84" height="24" fill="${BRAND}" fill-opacity="0.85"/>
  <g stroke="${BRAND}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M330 134 L330 30"/>
    <path d="M300 30 L452 30"/>
    <path d="M330 30 L352 52 M352 30 L374 52 M374 30 L396 52 M396 30 L418 52 M418 30 L440 52"/>
    <path d="M300 30 L330 12 L330 30"/>
  </g>
  <path d="M430 30 L430 70" stroke="${DARK}" stroke-width="3"/>
  <rect x="418" y="70" width="24" height="18" rx="3" fill="${DARK}"/>
  <rect x="296" y="30" width="14" height="22" rx="2" fill="${DARK}"/>
  <path d="M316 134 L344 134 L340 120 L320 120 Z" fill="${DARK}"/>
  <circle cx="392" cy="122" r="12" fill="${LIGHT}" stroke="${GREY}" stroke-width="3"/>
  <path d="M372 134 Q392 104 412 134 Z" fill="${GREY}"/>
`,
);

// The list backgrounds sit behind cards, so they stay very light.
function faded(name, content) {
  return picture(
    name,
    720,
    1280,
    `
  <defs>
    <linearGradient id="f" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFF6E6"/>
    </linearGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#f)"/>
  ${content}
`,
  );
}

const watermark = (y, size, opacity) =>
  `<text x="360" y="${y}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${size}" fill="${BRAND}" fill-opacity="${opacity}" letter-spacing="12">ZYL</text>`;
const fadedTruck = (x, y, scale, opacity) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" opacity="${opacity}">${truck({ drum: BRAND, stripe: '#FFFFFF', cab: BRAND, body: BRAND, wheel: BRAND, hub: '#FFFFFF' })}</g>`;

const fondoZyl = faded(
  'images/fondo_zyl.png',
  `${watermark(760, 250, 0.07)}
  <path d="M-40 1120 C200 1040 460 1180 760 1080" stroke="${BRAND}" stroke-opacity="0.07" stroke-width="36" fill="none"/>`,
);
const fondoZylRcJuntos = faded(
  'images/fondo_zyl_rc_juntos.png',
  `${fadedTruck(120, 360, 7.5, 0.07)}${watermark(1040, 190, 0.07)}`,
);
const fondoZylRc = faded('images/fondo_zyl_rc.png', `${fadedTruck(120, 520, 7.5, 0.07)}`);

const logoEjemplo = picture(
  'images/logoEjemplo.png',
  240,
  120,
  `
  <rect x="2" y="2" width="236" height="116" rx="14" fill="#FFFFFF" stroke="${LIGHT}" stroke-width="3"/>
  <g transform="translate(18 22)">
    <rect x="6" y="10" width="22" height="52" rx="4" fill="${GREY}"/>
    <path d="M6 14 L17 0 L28 14 Z" fill="${GREY}"/>
    <rect x="34" y="26" width="20" height="36" rx="3" fill="${BRAND}"/>
    <rect x="0" y="62" width="62" height="8" rx="2" fill="${DARK}"/>
    <path d="M28 30 L34 30" stroke="${DARK}" stroke-width="3"/>
  </g>
  <text x="96" y="56" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="24" fill="${DARK}">Planta</text>
  <text x="96" y="86" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="${BRAND}">Ejemplo</text>
`,
);

function rasterise(picture, dir) {
  const html = join(dir, 'page.html');
  const out = join(dir, 'shot.png');
  writeFileSync(
    html,
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${picture.svg}</body></html>`,
  );
  execFileSync(
    chromium,
    [
      '--headless',
      '--disable-gpu',
      '--no-sandbox',
      '--hide-scrollbars',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--default-background-color=00000000',
      `--window-size=${picture.width},${picture.height}`,
      `--screenshot=${out}`,
      `file://${html}`,
    ],
    { stdio: 'ignore' },
  );
  return readFileSync(out);
}

// The app icon: the white truck on the brand colour. `inset` is the share of the side left free
// around the truck (an adaptive icon's launcher crops to the middle 66 of its 108 units);
// `shape` is the tile it sits on: a rounded square, a circle, or the whole square.
function appIcon(name, size, { shape = 'square', inset = 0.16, background = true } = {}) {
  const tile = !background
    ? ''
    : shape === 'circle'
      ? `<circle cx="32" cy="32" r="32" fill="${BRAND}"/>`
      : shape === 'rounded'
        ? `<rect width="64" height="64" rx="12" fill="${BRAND}"/>`
        : `<rect width="64" height="64" fill="${BRAND}"/>`;
  const scale = 1 - 2 * inset;
  const offset = 32 - 32 * scale;
  return picture(
    name,
    size,
    size,
    `<svg viewBox="0 0 64 64" width="${size}" height="${size}">${tile}
  <g transform="translate(${offset} ${offset + 2 * scale}) scale(${scale})">${truck({ drum: '#FFFFFF', stripe: BRAND, cab: '#FFFFFF', body: '#FFFFFF', wheel: DARK, hub: '#FFFFFF' })}</g></svg>`,
  );
}

// The splash screen: the brand colour with the truck tile and the app's name in the middle.
function splash(name, width, height) {
  const side = Math.min(width, height);
  const tile = Math.round(side * 0.34);
  const font = Math.round(side * 0.1);
  const x = (width - tile) / 2;
  const y = height / 2 - tile * 0.75;
  return picture(
    name,
    width,
    height,
    `
  <rect width="${width}" height="${height}" fill="${BRAND}"/>
  <g transform="translate(${x} ${y}) scale(${tile / 64})">${truck({ drum: '#FFFFFF', stripe: BRAND, cab: '#FFFFFF', body: '#FFFFFF', wheel: DARK, hub: '#FFFFFF' })}</g>
  <text x="${width / 2}" y="${y + tile + font * 1.2}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${font}" fill="#FFFFFF" letter-spacing="${font * 0.06}">ZYL Obra</text>
`,
  );
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const webIcons = [
  appIcon('icon-192.png', 192, { shape: 'rounded' }),
  appIcon('icon-512.png', 512, { shape: 'rounded' }),
  // Maskable: the platform cuts its own shape out of the middle 80 %.
  appIcon('icon-maskable-512.png', 512, { inset: 0.22 }),
  appIcon('apple-touch-icon.png', 180),
];

const androidPictures = [
  ...Object.entries(DENSITIES).flatMap(([density, factor]) => [
    appIcon(`mipmap-${density}/ic_launcher.png`, 48 * factor, { shape: 'rounded', inset: 0.12 }),
    appIcon(`mipmap-${density}/ic_launcher_round.png`, 48 * factor, { shape: 'circle', inset: 0.16 }),
    appIcon(`mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, { inset: 0.26, background: false }),
  ]),
  splash('drawable/splash.png', 480, 320),
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([density, [w, h]]) => [
    splash(`drawable-port-${density}/splash.png`, w, h),
    splash(`drawable-land-${density}/splash.png`, h, w),
  ]),
];

const work = mkdtempSync(join(tmpdir(), 'zyl-artwork-'));
function draw(pictures, dir) {
  for (const picture of pictures) {
    const target = join(dir, picture.name);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, rasterise(picture, work));
    console.log(
      `${target.slice(target.indexOf('app/'))}: ${picture.width}×${picture.height}, ${(statSync(target).size / 1024).toFixed(1)} kB`,
    );
  }
}
try {
  if (drawAssets) {
    writeFileSync(join(publicDir, 'icons/icon_truck.svg'), truckSvg);
    writeFileSync(join(publicDir, 'icons/reloj.svg'), clockSvg);
    draw([background, mark, fondoZyl, fondoZylRcJuntos, fondoZylRc, logoEjemplo], publicDir);
  }
  if (drawIcons) {
    draw(webIcons, iconsDir);
    draw(androidPictures, androidRes);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

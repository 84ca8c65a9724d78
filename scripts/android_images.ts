// Renders the Android launcher icons and the native splash from our artwork into android/app/src/main/res.
// Run: npx tsx scripts/android_images.ts (after scripts/draw_images.ts when the artwork changed).
//
// - Launcher: assets-src/icon.svg. Its picture sits inside the central 80 % circle of a full-bleed
//   background, so the adaptive icon takes the background as its own layer and the rest as the foreground,
//   scaled so that the 80 % circle fills the launcher's 66 dp safe circle. The legacy square and round
//   icons (Android 7 and older launchers) are the whole icon, clipped.
// - Splash: the packaged splash pictures (background, the two logos), laid out as the app's own splash
//   lays them out, so that the native splash hands over to the web one without a jump.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { encodePng } from './draw_images';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const images = join(root, 'public', 'assets', 'images');

const densities = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** Launcher sizes in dp: the legacy icon, and the adaptive layers with their 66 dp safe circle. */
const LEGACY_DP = 48;
const ADAPTIVE_DP = 108;
const SAFE_CIRCLE_DP = 66;
/** The part of icon.svg's width that its picture is kept inside (see the source). */
const ICON_CONTENT_SHARE = 0.8;

const BACKGROUND_RECT = '<rect width="512" height="512" fill="url(#base)"/>';

function render(svg: string, width: number): Buffer {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  return encodePng(rendered.width, rendered.height, rendered.pixels);
}

function write(relative: string, png: Buffer): void {
  const path = join(res, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`android/app/src/main/res/${relative}: ${(png.length / 1024).toFixed(1)} KB`);
}

interface IconLayers {
  /** The whole icon, 512 × 512. */
  readonly full: string;
  /** Only the full-bleed background. */
  readonly background: string;
  /** The picture without its background, framed for the adaptive 108 dp canvas. */
  readonly foreground: string;
}

export function iconLayers(iconSvg: string): IconLayers {
  if (!iconSvg.includes(BACKGROUND_RECT)) {
    throw new Error(`assets-src/icon.svg: the background ${BACKGROUND_RECT} was not found`);
  }
  // The 80 % circle (409.6 of 512 units) must come out as the 66 dp safe circle of a 108 dp canvas.
  const side = (512 * ICON_CONTENT_SHARE * ADAPTIVE_DP) / SAFE_CIRCLE_DP;
  const origin = (512 - side) / 2;
  const viewBox = `${origin.toFixed(3)} ${origin.toFixed(3)} ${side.toFixed(3)} ${side.toFixed(3)}`;
  const withViewBox = (svg: string, box: string) =>
    svg.replace(/viewBox="[^"]*"/, `viewBox="${box}"`).replace(/ width="512" height="512"/, '');
  const background = iconSvg.replace(/<\/defs>[\s\S]*<\/svg>\s*$/, `</defs>\n  ${BACKGROUND_RECT}\n</svg>\n`);
  return {
    full: iconSvg,
    background,
    foreground: withViewBox(iconSvg.replace(BACKGROUND_RECT, ''), viewBox),
  };
}

/** The whole icon under a clip: a rounded square with a small margin, or a circle. */
function clipped(iconSvg: string, shape: 'square' | 'round'): string {
  const clip =
    shape === 'round'
      ? '<circle cx="256" cy="256" r="256"/>'
      : '<rect x="16" y="16" width="480" height="480" rx="88"/>';
  const inner = iconSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
    `<defs><clipPath id="shape">${clip}</clipPath></defs><g clip-path="url(#shape)">${inner}</g></svg>`
  );
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function dataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

interface SplashPictures {
  /** SVG: drawn at the size of each splash rather than scaled from a picture of another size. */
  readonly background: string;
  readonly logos: readonly Buffer[];
}

/**
 * The app's splash: the background covering the screen, the logos in a centred column, each 70 % of the
 * width, 24 dp apart. In landscape the column is narrowed until it takes at most 60 % of the height.
 */
export function splashSvg(width: number, height: number, scale: number, pictures: SplashPictures): string {
  const gap = 24 * scale;
  const aspects = pictures.logos.map((logo) => {
    const size = pngSize(logo);
    return size.height / size.width;
  });
  const heightPerWidth = aspects.reduce((sum, aspect) => sum + aspect, 0);
  const gaps = gap * (pictures.logos.length - 1);
  const logoWidth = Math.min(0.7 * width, (0.6 * height - gaps) / heightPerWidth);
  let y = (height - (logoWidth * heightPerWidth + gaps)) / 2;
  const x = (width - logoWidth) / 2;
  const logos = pictures.logos.map((logo, index) => {
    const logoHeight = logoWidth * aspects[index];
    const element =
      `<image x="${x.toFixed(2)}" y="${y.toFixed(2)}" width="${logoWidth.toFixed(2)}" ` +
      `height="${logoHeight.toFixed(2)}" href="${dataUri(logo)}"/>`;
    y += logoHeight + gap;
    return element;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    `<image width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice" ` +
    `href="data:image/svg+xml;base64,${Buffer.from(pictures.background).toString('base64')}"/>` +
    `${logos.join('')}</svg>`
  );
}

/** The splash sizes of Capacitor's template, portrait; landscape swaps them. */
const splashSizes: Record<(typeof densities)[number]['name'], readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function main(): void {
  const layers = iconLayers(readFileSync(join(root, 'assets-src', 'icon.svg'), 'utf8'));
  const square = clipped(layers.full, 'square');
  const round = clipped(layers.full, 'round');
  for (const { name, scale } of densities) {
    write(`mipmap-${name}/ic_launcher.png`, render(square, LEGACY_DP * scale));
    write(`mipmap-${name}/ic_launcher_round.png`, render(round, LEGACY_DP * scale));
    write(`mipmap-${name}/ic_launcher_foreground.png`, render(layers.foreground, ADAPTIVE_DP * scale));
    write(`mipmap-${name}/ic_launcher_background.png`, render(layers.background, ADAPTIVE_DP * scale));
  }

  const pictures: SplashPictures = {
    background: readFileSync(join(root, 'assets-src', 'splash_background.svg'), 'utf8'),
    logos: [readFileSync(join(images, 'norvant_logo.png')), readFileSync(join(images, 'clarevo_logo.png'))],
  };
  for (const { name, scale } of densities) {
    const [width, height] = splashSizes[name];
    write(`drawable-port-${name}/splash.png`, render(splashSvg(width, height, scale, pictures), width));
    write(`drawable-land-${name}/splash.png`, render(splashSvg(height, width, scale, pictures), height));
  }
  // Without a qualifier (a screen that matches none of the above): the mdpi portrait splash.
  write('drawable/splash.png', render(splashSvg(320, 480, 1, pictures), 320));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

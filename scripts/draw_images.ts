// Renders the packaged pictures from their SVG sources in assets-src/ to the PNG files the screens load
// from public/assets/images/ (and the app icon to public/assets/). Run: npx tsx scripts/draw_images.ts
// (or name some sources, e.g. `npx tsx scripts/draw_images.ts icon.svg`, to draw only those).
//
// Texts in the sources use Montserrat, the app's own typeface. resvg reads only TrueType/OpenType, and the
// typeface ships as WOFF, so each weight is unpacked to a temporary .ttf first.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, crc32, deflateSync, inflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets-src');
const images = join(root, 'public', 'assets', 'images');
const assets = join(root, 'public', 'assets');

interface Picture {
  /** SVG file in assets-src/. */
  readonly source: string;
  /** Output path, relative to the repository. */
  readonly output: string;
  /** Width of the PNG in pixels; the height follows the SVG's aspect ratio. */
  readonly width: number;
}

// Backgrounds at 1080 px wide cover phones and tablets; small pictures at 3× the size they are shown at.
const pictures: Picture[] = [
  { source: 'splash_background.svg', output: join(images, 'Splash Screen UI.png'), width: 1080 },
  { source: 'norvant_logo.svg', output: join(images, 'norvant_logo.png'), width: 900 },
  { source: 'clarevo_logo.svg', output: join(images, 'clarevo_logo.png'), width: 900 },
  { source: 'main_background.svg', output: join(images, 'Main UI.png'), width: 1080 },
  { source: 'pre_installation.svg', output: join(images, 'pre_installation.png'), width: 900 },
  { source: 'post_installation.svg', output: join(images, 'post_installation.png'), width: 900 },
  { source: 'sensor.svg', output: join(images, 'sensor.png'), width: 450 },
  { source: 'manual.svg', output: join(images, 'manual.png'), width: 450 },
  { source: 'manual_page_background.svg', output: join(images, 'manual_page.png'), width: 1080 },
  { source: 'sensor_connected.svg', output: join(images, 'sensor_connected.png'), width: 60 },
  { source: 'sensor_disconnected.svg', output: join(images, 'sensor_disconnected.png'), width: 60 },
  { source: 'icon.svg', output: join(assets, 'icon-512.png'), width: 512 },
  { source: 'icon.svg', output: join(assets, 'icon-192.png'), width: 192 },
];

const MAX_BYTES = 300 * 1024;

/** WOFF 1.0 → sfnt: the same tables, each inflated when stored compressed, behind a fresh table directory. */
function woffToTtf(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const tableCount = woff.readUInt16BE(12);
  const tables: { tag: string; checksum: number; data: Buffer }[] = [];
  for (let index = 0; index < tableCount; index++) {
    const entry = 44 + index * 20;
    const tag = woff.toString('latin1', entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compressedLength);
    const data = compressedLength < length ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== length) throw new Error(`table ${tag}: ${data.length} bytes, expected ${length}`);
    tables.push({ tag, checksum, data });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const entrySelector = Math.floor(Math.log2(tableCount));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + tableCount * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(tableCount, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(tableCount * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, index) => {
    const record = 12 + index * 16;
    header.write(table.tag, record, 'latin1');
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

function unpackFonts(directory: string): string[] {
  const fonts = join(root, 'node_modules', '@fontsource', 'montserrat', 'files');
  return [300, 500, 600, 700].map((weight) => {
    const file = join(directory, `montserrat-${weight}.ttf`);
    writeFileSync(file, woffToTtf(readFileSync(join(fonts, `montserrat-latin-${weight}-normal.woff`))));
    return file;
  });
}

/**
 * PNG from resvg's premultiplied RGBA. resvg's own encoder favours speed; these files ship with the app, so
 * they get an adaptive filter per row, the strongest deflate, and no alpha channel when every pixel is
 * opaque (the backgrounds).
 */
export function encodePng(width: number, height: number, premultiplied: Uint8Array): Buffer {
  let opaque = true;
  for (let index = 3; index < premultiplied.length; index += 4) {
    if (premultiplied[index] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let source = 0, target = 0; source < premultiplied.length; source += 4, target += channels) {
    const alpha = premultiplied[source + 3];
    for (let channel = 0; channel < 3; channel++) {
      const value = premultiplied[source + channel];
      pixels[target + channel] = alpha === 0 ? 0 : Math.min(255, Math.round((value * 255) / alpha));
    }
    if (!opaque) pixels[target + 3] = alpha;
  }
  const filtered = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let row = 0; row < height; row++) {
    const line = pixels.subarray(row * stride, (row + 1) * stride);
    const above = row > 0 ? pixels.subarray((row - 1) * stride, row * stride) : Buffer.alloc(stride);
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let index = 0; index < stride; index++) {
        const left = index >= channels ? line[index - channels] : 0;
        const up = above[index];
        const upLeft = index >= channels ? above[index - channels] : 0;
        let predictor = 0;
        if (filter === 1) predictor = left;
        else if (filter === 2) predictor = up;
        else if (filter === 3) predictor = (left + up) >> 1;
        else if (filter === 4) {
          const estimate = left + up - upLeft;
          const toLeft = Math.abs(estimate - left);
          const toUp = Math.abs(estimate - up);
          const toUpLeft = Math.abs(estimate - upLeft);
          predictor = toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft;
        }
        const value = (line[index] - predictor) & 0xff;
        candidate[index] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        candidate.copy(best);
      }
    }
    filtered[row * (stride + 1)] = bestFilter;
    best.copy(filtered, row * (stride + 1) + 1);
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(typed.length + 8);
    framed.writeUInt32BE(data.length, 0);
    typed.copy(framed, 4);
    framed.writeUInt32BE(crc32(typed), typed.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9, strategy: constants.Z_FILTERED })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const only = new Set(process.argv.slice(2));
  const fontDirectory = mkdtempSync(join(tmpdir(), 'draw-images-'));
  try {
    const fontFiles = unpackFonts(fontDirectory);
    for (const picture of pictures) {
      if (only.size > 0 && !only.has(picture.source)) continue;
      const svg = readFileSync(join(sources, picture.source), 'utf8');
      const rendered = new Resvg(svg, {
        fitTo: { mode: 'width', value: picture.width },
        font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Montserrat' },
        shapeRendering: 2,
        textRendering: 1,
      }).render();
      mkdirSync(dirname(picture.output), { recursive: true });
      writeFileSync(picture.output, encodePng(rendered.width, rendered.height, rendered.pixels));
      const bytes = statSync(picture.output).size;
      const name = picture.output.slice(root.length + 1);
      console.log(`${name}: ${rendered.width}×${rendered.height}, ${(bytes / 1024).toFixed(1)} KB`);
      if (bytes > MAX_BYTES) throw new Error(`${name} is larger than ${MAX_BYTES / 1024} KB`);
    }
  } finally {
    rmSync(fontDirectory, { recursive: true, force: true });
  }
}

// Only when run, not when another script borrows the encoder.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

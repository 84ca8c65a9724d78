import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseCheck } from './project.js';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function pngSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function checkLauncherIcons(res: string): string[] {
  const problems: string[] = [];
  const icons = [
    ['ic_launcher', 48],
    ['ic_launcher_round', 48],
    ['ic_launcher_foreground', 108],
    ['ic_launcher_background', 108],
  ] as const;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [icon, dp] of icons) {
      const file = join(res, `mipmap-${density}`, `${icon}.png`);
      const size = existsSync(file) ? pngSize(file) : null;
      const side = dp * scale;
      if (!size || size.width !== side || size.height !== side) {
        problems.push(`launcher icon mipmap-${density}/${icon}.png must be a ${side} × ${side} PNG`);
      }
    }
  }
  for (const file of ['drawable/splash.png', 'mipmap-anydpi-v26/ic_launcher.xml']) {
    if (!existsSync(join(res, file))) problems.push(`android resource ${file} is missing`);
  }
  return problems;
}

export const iconsCheck: ReleaseCheck = {
  name: 'launcher icons and splash',
  run: (project) => checkLauncherIcons(join(project.main, 'res')),
};

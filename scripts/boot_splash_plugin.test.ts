import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { splashBackground, splashLogos } from '../src/theme/splash_pictures';
import { bootSplashHtml, bootSplashPlaceholder, rootVariables } from './boot_splash_plugin';

const root = join(import.meta.dirname, '..');
const theme = readFileSync(join(root, 'src', 'theme', 'theme.css'), 'utf8');

describe('the splash that index.html draws itself', () => {
  it('is written from the one list of pictures, none of them named by hand in index.html', () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    expect(page).toContain(bootSplashPlaceholder);
    expect(page).not.toMatch(/assets\/images\//);
    const html = bootSplashHtml('/base/', rootVariables(theme, ['--planner-brand']));
    const pictures = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => match[1]);
    expect(pictures).toEqual(
      [splashBackground, ...splashLogos.map((logo) => logo.file)].map(
        (file) => `/base/assets/images/${encodeURIComponent(file)}`,
      ),
    );
    expect(html.match(/elementtiming="splash"/g)).toHaveLength(pictures.length);
  });

  it("takes the brand colour from the theme's stylesheet, and refuses a theme without it", () => {
    const brand = /--planner-brand:\s*([^;]+);/.exec(theme)![1];
    expect(bootSplashHtml('/', rootVariables(theme, ['--planner-brand']))).toContain(
      `:root{--planner-brand:${brand}}`,
    );
    const other = bootSplashHtml(
      '/',
      rootVariables(':root { --planner-brand: #123456; }', ['--planner-brand']),
    );
    expect(other).toContain(':root{--planner-brand:#123456}');
    expect(other).toContain('background:var(--planner-brand)');
    expect(other).not.toMatch(new RegExp(brand, 'i'));
    expect(() => rootVariables(':root { --planner-accent: #84cbca; }', ['--planner-brand'])).toThrow(
      /--planner-brand/,
    );
  });
});

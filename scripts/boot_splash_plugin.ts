// The page's first frame is its own markup: index.html draws the splash in static HTML and CSS, so the
// pictures are on screen as soon as a page without any script would show them, and the boot module
// (src/app/boot.ts) only takes that element over. The markup, its style and the brand colour are written
// into index.html at build time from the one list of splash pictures and the theme's stylesheet, so
// neither is copied by hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
// '.js': the name Vite's config loader and TypeScript both resolve to the .ts source.
import { splashBackground, splashLogos, splashPaintIdentifier } from '../src/theme/splash_pictures.js';

/** Where index.html asks for the splash. */
export const bootSplashPlaceholder = '<!-- boot splash -->';

/** The theme's variables that the boot splash needs before the app's stylesheet has loaded. */
const themeVariables = ['--planner-brand'];

/** The values of `names` in the `:root` rule of a stylesheet; throws when one is missing. */
export function rootVariables(css: string, names: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const rule of css.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const declaration of rule[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      if (names.includes(declaration[1])) values.set(declaration[1], declaration[2].trim());
    }
  }
  const missing = names.filter((name) => !values.has(name));
  if (missing.length > 0) throw new Error(`the theme's :root has no ${missing.join(', ')}`);
  return values;
}

function pictureUrl(base: string, file: string): string {
  return `${base}assets/images/${encodeURIComponent(file)}`;
}

/**
 * The splash's markup and style. The colours are the theme's variables, given their values here because
 * the app's stylesheet (which declares them again, the same) comes only with the app.
 */
export function bootSplashHtml(base: string, variables: ReadonlyMap<string, string>): string {
  const mark = `elementtiming="${splashPaintIdentifier}"`;
  const root = [...variables].map(([name, value]) => `${name}:${value}`).join(';');
  const logos = splashLogos
    .map((logo) => `<img ${mark} class="boot-splash-logo" src="${pictureUrl(base, logo.file)}" alt="" />`)
    .join('');
  return (
    `<style>:root{${root}}` +
    '.boot-splash{position:fixed;inset:0;overflow:hidden;z-index:2147483000;background:#fff}' +
    '.boot-splash-background{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}' +
    '.boot-splash-column{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:24px}' +
    '.boot-splash-logo{display:block;max-width:70%;height:auto}' +
    '.boot-splash-failure{position:absolute;left:16px;right:16px;bottom:48px;padding:16px;border-radius:12px;' +
    "background:#fff;color:#000;font:16px 'Montserrat',sans-serif;text-align:center;z-index:1}" +
    '.boot-splash-failure p{margin:0 0 12px}' +
    '.boot-splash-failure button{padding:10px 24px;border:0;border-radius:8px;background:var(--planner-brand);' +
    'color:#fff;font:inherit;font-weight:600}</style>' +
    // Hidden from assistive technology: once the app runs, its own splash is the one that counts.
    `<div class="boot-splash" data-boot-splash aria-hidden="true">` +
    `<img ${mark} class="boot-splash-background" src="${pictureUrl(base, splashBackground)}" alt="" />` +
    `<div class="boot-splash-column">${logos}</div></div>`
  );
}

/** Writes the splash into index.html (build and dev server alike). */
export function bootSplashPlugin(themeStylesheet: string): Plugin {
  let base = '/';
  return {
    name: 'clarevo-boot-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(bootSplashPlaceholder)) return html;
        const variables = rootVariables(readFileSync(themeStylesheet, 'utf8'), themeVariables);
        return {
          html: html.replace(bootSplashPlaceholder, bootSplashHtml(base, variables)),
          // The system's bars around the page, in the brand colour.
          tags: [
            {
              tag: 'meta',
              attrs: { name: 'theme-color', content: variables.get('--planner-brand') },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

export function defaultThemeStylesheet(root: string): string {
  return join(root, 'src', 'theme', 'theme.css');
}

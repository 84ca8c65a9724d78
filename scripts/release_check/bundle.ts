// What the app chunk holds. @ionic/react imports every Ionic component from one file, and only the build's
// statement that @ionic/core's modules have no side effects (vite.config.ts) lets the bundler leave out
// those the app never renders. This check holds that: it fails when a component outside the list below
// enters the app chunk, and when the chunk grows past its limit, whose reason is written beside it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ReleaseCheck } from './project.js';
import { builtWebApp } from './web_build.js';

const kept = "kept by @ionic/react's own code, which creates it when it loads; never rendered";
const selectInterface = 'drawn by the product drop-down (ion-select) through one of its interfaces';

/** The Ionic components the app chunk may hold, each with the reason it is there. */
export const IONIC_COMPONENTS: Readonly<Record<string, string>> = {
  'ion-app': 'the root (IonApp)',
  'ion-router-outlet': 'the navigation stack (IonRouterOutlet)',
  'ion-content': 'the scrolling page of the splash, manual, sensor and survey screens',
  'ion-icon': 'the icons',
  'ion-ripple-effect': 'the touch ripple of buttons and cards',
  'ion-spinner': 'the measuring and request spinners',
  'ion-toast': 'the notices',
  'ion-modal': 'the height picker sheet',
  'ion-picker': 'the height picker',
  'ion-picker-column': 'the height picker',
  'ion-picker-column-option': 'the height picker',
  'ion-select': 'the product drop-down',
  'ion-select-option': 'the product drop-down',
  'ion-select-popover': selectInterface,
  'ion-popover': selectInterface,
  'ion-select-modal': selectInterface,
  'ion-alert': selectInterface,
  'ion-action-sheet': selectInterface,
  'ion-backdrop': selectInterface,
  'ion-radio': selectInterface,
  'ion-radio-group': selectInterface,
  'ion-checkbox': selectInterface,
  'ion-item': selectInterface,
  'ion-label': selectInterface,
  'ion-list': selectInterface,
  'ion-list-header': selectInterface,
  'ion-header': selectInterface,
  'ion-toolbar': selectInterface,
  'ion-title': selectInterface,
  'ion-buttons': selectInterface,
  'ion-button': selectInterface,
  'ion-back-button': kept,
  'ion-nav': kept,
  'ion-tabs': kept,
  'ion-tab': kept,
  'ion-tab-bar': kept,
  'ion-tab-button': kept,
};

/**
 * The app chunk's gzip size as last measured, and why it is that size. The check fails above 5 % more; a
 * larger app raises the figure here, with its reason.
 */
export const APP_CHUNK_SIZE = {
  gzipBytes: 277_018,
  reason:
    'the bluetooth flavour on 2 January 2027, after the Ionic components the app never renders were left ' +
    'out (375,794 bytes before)',
} as const;
export const APP_CHUNK_GROWTH = 1.05;

/** The tag names of the Ionic components defined in `source` (Stencil's component metadata). */
export function ionicComponentsIn(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/\[\d+,\s*[`"'](ion-[a-z-]+)[`"'],\s*\{/g)) found.add(match[1]);
  return [...found].sort();
}

/** The problems of the built app in `distDir`: components outside the list, a chunk over its limit. */
export function checkAppChunk(
  distDir: string,
  components: Readonly<Record<string, string>> = IONIC_COMPONENTS,
  size: { readonly gzipBytes: number } = APP_CHUNK_SIZE,
): string[] {
  const assets = join(distDir, 'assets');
  const chunks = readdirSync(assets).filter((name) => /^app-.*\.js$/.test(name));
  if (chunks.length !== 1) return [`app chunk: expected one assets/app-*.js, found ${chunks.length}`];
  const source = readFileSync(join(assets, chunks[0]), 'utf8');
  const problems = ionicComponentsIn(source)
    .filter((tag) => !(tag in components))
    .map(
      (tag) =>
        `app chunk: holds ${tag}, which the app does not render (or add it to IONIC_COMPONENTS with its reason)`,
    );
  const gzipBytes = gzipSync(source).length;
  const limit = Math.round(size.gzipBytes * APP_CHUNK_GROWTH);
  if (gzipBytes > limit) {
    problems.push(
      `app chunk: ${gzipBytes} bytes gzip, over its limit of ${limit} (5 % above ${size.gzipBytes}); ` +
        'raise APP_CHUNK_SIZE in scripts/release_check/bundle.ts with the reason, or find what grew',
    );
  }
  return problems;
}

export const bundleCheck: ReleaseCheck = {
  name: 'app chunk',
  run({ root }) {
    try {
      return checkAppChunk(builtWebApp(root));
    } catch (error) {
      return [`web bundle: the build failed (${error instanceof Error ? error.message : String(error)})`];
    }
  },
};

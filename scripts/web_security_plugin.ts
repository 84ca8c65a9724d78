// The built app's Content-Security-Policy, injected into index.html at build time (Vite plugin; see
// vite.config.ts). The page may load code, styles, fonts and pictures only from itself, and may send
// requests only to itself and to the configured server's origin. The same policy ships inside the Android
// app, where the page's origin is https://localhost and Capacitor's native HTTP carries the requests (its
// GETs pass through that origin, its POSTs do not touch the web view's network at all).
import type { Plugin } from 'vite';
// '.js': the name Vite's config loader and TypeScript both resolve to the .ts source.
import { checkServerBaseAddress } from '../src/core/settings.js';

/**
 * The policy for a build against `serverBaseAddress` (the VITE_SERVER_BASE_ADDRESS setting). An address
 * the app would refuse adds nothing: the app then sends no request to it either.
 */
export function contentSecurityPolicy(serverBaseAddress: string | undefined): string {
  const checked = checkServerBaseAddress(serverBaseAddress);
  const connect = ["'self'", ...('address' in checked ? [checked.address] : [])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // Only the bundle's own files: no inline script, no eval.
    ['script-src', "'self'"],
    // Ionic's components set inline styles and inject their own <style> elements; style cannot run code.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    ['connect-src', ...connect],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['worker-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** A `<script>` with a body, or one without `src`: the policy would block it, so the build refuses it. */
export function findInlineScripts(html: string): string[] {
  const scripts = html.match(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi) ?? [];
  return scripts.filter((script) => {
    const opening = script.slice(0, script.indexOf('>') + 1);
    const body = script.slice(opening.length).replace(/<\/script\s*>$/i, '');
    return !/\ssrc\s*=/i.test(opening) || body.trim() !== '';
  });
}

/** Adds the policy to the built index.html (not to the dev server, whose hot reload needs inline code). */
export function webSecurityPlugin(): Plugin {
  let serverBaseAddress: string | undefined;
  return {
    name: 'clarevo-web-security',
    apply: 'build',
    configResolved(config) {
      serverBaseAddress = config.env.VITE_SERVER_BASE_ADDRESS as string | undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = findInlineScripts(html);
        if (inline.length > 0) {
          throw new Error(`index.html has inline script, which the policy blocks: ${inline[0].slice(0, 80)}`);
        }
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(serverBaseAddress),
            },
            // First in <head>, so it covers every script and link. Capacitor's bridge script is not one of
            // them: the web view adds it at document start, or on old web views right after <head>, ahead
            // of this element, where the policy does not reach it.
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

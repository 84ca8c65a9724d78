import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, findInlineScripts } from './web_security_plugin';

const connectSources = (address: string | undefined) =>
  /connect-src ([^;]*)/.exec(contentSecurityPolicy(address))?.[1];

describe('content security policy', () => {
  it.each([
    ['https://planner.example.com', "'self' https://planner.example.com"],
    ['https://planner.example.com:8443/', "'self' https://planner.example.com:8443"],
    ['http://127.0.0.1:4321', "'self' http://127.0.0.1:4321"],
    // Addresses the app refuses (and so never calls) are not let through either.
    ['http://planner.example.com', "'self'"],
    ['https://planner.example.com/api', "'self'"],
    ['not an address', "'self'"],
    [undefined, "'self'"],
  ])('requests to %s: connect-src %s', (address, sources) => {
    expect(connectSources(address)).toBe(sources);
  });

  it('allows scripts, fonts and pictures from the app only, and no plugins, frames or form posts', () => {
    const policy = contentSecurityPolicy('https://planner.example.com');
    for (const directive of [
      "default-src 'self'",
      "script-src 'self';",
      "img-src 'self';",
      "font-src 'self';",
      "object-src 'none'",
      "frame-src 'none'",
      "form-action 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
  });
});

describe('inline scripts in the built page', () => {
  it.each([
    ['<script type="module" crossorigin src="/assets/index.js"></script>', 0],
    ['<script>window.x = 1</script>', 1],
    ['<script type="module">import "/a.js"</script>', 1],
    ['<script src="/a.js">alert(1)</script>', 1],
    ['<SCRIPT SRC="/a.js"></SCRIPT><script src="/b.js"></script >', 0],
  ])('%s', (html, count) => {
    expect(findInlineScripts(`<head>${html}</head>`)).toHaveLength(count);
  });
});

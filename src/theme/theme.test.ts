import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { imageUrl } from './images';
import { fontPx, fontSize } from './theme';

describe('text scale', () => {
  it.each([
    [16, 17.6, '17.6px'],
    [14, 15.4, '15.4px'],
    [12.5, 13.75, '13.75px'],
    [0, 0, '0px'],
  ])('%d points → %d px', (points, pixels, css) => {
    expect(fontSize(points)).toBe(pixels);
    expect(fontPx(points)).toBe(css);
  });
});

describe('imageUrl', () => {
  it('escapes the spaces of a picture name', () => {
    expect(imageUrl('Splash Screen UI.png')).toBe('/assets/images/Splash%20Screen%20UI.png');
  });
});

const srcDirectory = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the bundled typeface', () => {
  // The characters of Montserrat's Latin subset, the only one the app ships.
  const latin = [
    [0x0000, 0x00ff],
    [0x0131, 0x0131],
    [0x0152, 0x0153],
    [0x02bb, 0x02bc],
    [0x02c6, 0x02c6],
    [0x02da, 0x02da],
    [0x02dc, 0x02dc],
    [0x2000, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2191, 0x2191],
    [0x2193, 0x2193],
    [0x2212, 0x2212],
    [0x2215, 0x2215],
  ];
  const covered = (character: string) => {
    const code = character.codePointAt(0)!;
    return latin.some(([first, last]) => code >= first && code <= last);
  };

  it('covers every character of the texts the screens show', () => {
    const sources = readdirSync(srcDirectory, { recursive: true, encoding: 'utf8' }).filter(
      (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
    );
    const outside = new Set<string>();
    for (const name of sources) {
      const file = ts.createSourceFile(
        name,
        readFileSync(join(srcDirectory, name), 'utf8'),
        ts.ScriptTarget.Latest,
        false,
        name.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
      );
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteralLike(node) || ts.isJsxText(node) || ts.isTemplateLiteralToken(node)) {
          for (const character of node.text) if (!covered(character)) outside.add(`${name}: ${character}`);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    expect([...outside]).toEqual([]);
  });
});

describe('colours', () => {
  const themeCss = readFileSync(join(srcDirectory, 'theme', 'theme.css'), 'utf8');
  const defined = new Set([...themeCss.matchAll(/^\s*(--planner-[\w-]+):/gm)].map((match) => match[1]));
  // The boot splash paints before any style sheet has loaded, so it cannot take a variable.
  const paintsBeforeTheStyles = new Set([join('platform', 'boot_splash.ts')]);
  const sources = readdirSync(srcDirectory, { recursive: true, encoding: 'utf8' }).filter(
    (name) =>
      /\.(tsx?|css)$/.test(name) &&
      !/\.test\.tsx?$/.test(name) &&
      name !== join('theme', 'theme.css') &&
      !paintsBeforeTheStyles.has(name),
  );
  const text = (name: string) => readFileSync(join(srcDirectory, name), 'utf8');

  it('are written only in theme.css: everything else names its variables', () => {
    const literal = /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi;
    const found = sources.flatMap((name) =>
      (text(name).match(literal) ?? []).map((colour) => `${name}: ${colour}`),
    );
    expect(found).toEqual([]);
  });

  it('every variable a source names is defined there', () => {
    const used = new Set(
      sources.flatMap((name) => [...text(name).matchAll(/var\((--planner-[\w-]+)\)/g)].map((m) => m[1])),
    );
    expect([...used].filter((name) => !defined.has(name))).toEqual([]);
    expect(used.size).toBeGreaterThan(0);
  });
});

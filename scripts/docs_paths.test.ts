import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The front page is read to the end only while it stays a few screens long. */
const FRONT_PAGE_LIMIT_BYTES = 12_000;

/** The folders whose paths a document may name; anything else in backticks is taken for code or prose. */
const REPO_ROOTS = [
  'src',
  'e2e',
  'scripts',
  'server',
  'bench',
  'android',
  'patches',
  '.github',
  '.ci',
  'docs',
  'public',
  'assets-src',
];
const REPO_PATH = new RegExp(`^(?:${REPO_ROOTS.map((root) => root.replace('.', '\\.')).join('|')})/`);

interface NamedPath {
  readonly path: string;
  /** Where the path is resolved from: the repository for backticked names, the document for links. */
  readonly base: string;
  readonly anchor?: string;
}

/** The repository paths a Markdown text names: in inline code, in fenced blocks and as link targets. */
function namedPaths(markdown: string, documentDirectory: string): NamedPath[] {
  const found: NamedPath[] = [];
  const fences = /^```[^\n]*\n([\s\S]*?)^```/gm;
  const code: string[] = [...markdown.matchAll(fences)].map((match) => match[1]);
  const prose = markdown.replace(fences, '');
  code.push(...[...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]));
  for (const span of code) {
    for (const token of span.split(/[\s=()"',;]+/)) {
      const path = token.replace(/[.:…]+$/, '');
      if (REPO_PATH.test(path)) found.push({ path, base: repoRoot });
    }
  }
  for (const match of prose.matchAll(/\]\(([^)\s]+)\)/g)) {
    const target = match[1];
    if (/^[a-z]+:/i.test(target)) continue;
    const [path, anchor] = target.split('#');
    found.push({ path: path === '' ? '.' : path, base: path === '' ? '' : documentDirectory, anchor });
  }
  return found;
}

/** A segment with a placeholder (`<screen>`) or a wildcard (`*.bench.ts`) as a pattern, else null. */
function segmentPattern(segment: string): RegExp | null {
  if (!/[*<]/.test(segment)) return null;
  const source = segment
    .split(/(<[^>]+>|\*)/)
    .map((part) =>
      part === '*' || part.startsWith('<') ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/** Whether a path, placeholders and wildcards included, names at least one file or folder. */
function pathExists(absolute: string): boolean {
  const segments = relative('/', absolute)
    .split('/')
    .filter((segment) => segment !== '');
  let candidates = ['/'];
  for (const segment of segments) {
    const pattern = segmentPattern(segment);
    candidates = candidates.flatMap((folder) => {
      if (pattern === null) return existsSync(join(folder, segment)) ? [join(folder, segment)] : [];
      if (!existsSync(folder) || !statSync(folder).isDirectory()) return [];
      return readdirSync(folder)
        .filter((name) => pattern.test(name))
        .map((name) => join(folder, name));
    });
    if (candidates.length === 0) return false;
  }
  return true;
}

/** Files the build or the developer makes (a local SDK setting, the synced plugins): git ignores them. */
function ignoredByGit(absolute: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', relative(repoRoot, absolute)], { cwd: repoRoot });
    return true;
  } catch {
    return false;
  }
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function headingAnchors(markdown: string): Set<string> {
  const withoutFences = markdown.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '');
  return new Set(
    [...withoutFences.matchAll(/^#{1,6}\s+(.+)$/gm)].map((match) =>
      match[1]
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\s_-]/gu, '')
        .replace(/\s/g, '-'),
    ),
  );
}

function documents(): string[] {
  const docs = join(repoRoot, 'docs');
  const inDocs = existsSync(docs)
    ? readdirSync(docs)
        .filter((name) => name.endsWith('.md'))
        .map((name) => join(docs, name))
    : [];
  return [join(repoRoot, 'README.md'), join(repoRoot, 'server', 'README.md'), ...inDocs];
}

/** Every path and anchor the documents name that does not hold, as "document: path". */
function brokenPaths(files: readonly string[]): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const name = relative(repoRoot, file);
    for (const { path, base, anchor } of namedPaths(text, dirname(file))) {
      const absolute = base === '' ? file : resolve(base, path);
      if (!pathExists(absolute) && !ignoredByGit(absolute)) {
        broken.push(`${name}: ${path}`);
      } else if (
        anchor !== undefined &&
        absolute.endsWith('.md') &&
        !headingAnchors(readFileSync(absolute, 'utf8')).has(anchor)
      ) {
        broken.push(`${name}: ${path}#${anchor}`);
      }
    }
  }
  return broken;
}

describe('the documentation', () => {
  it('names only paths and headings that exist', () => {
    expect(brokenPaths(documents())).toEqual([]);
  });

  it('keeps the front page under its limit', () => {
    expect(statSync(join(repoRoot, 'README.md')).size).toBeLessThan(FRONT_PAGE_LIMIT_BYTES);
  });
});

describe('finding the paths a document names', () => {
  it.each([
    ['inline code', 'See `src/core/peak.ts`.', ['src/core/peak.ts']],
    [
      'a command in inline code',
      '`npx vitest run src/a.test.ts e2e/b.test.ts`',
      ['src/a.test.ts', 'e2e/b.test.ts'],
    ],
    ['a fenced block', '```sh\ncat scripts/x.ts # scripts/y.ts\n```', ['scripts/x.ts', 'scripts/y.ts']],
    [
      'trailing punctuation',
      '`bench/in_app.ts`, and `server/README.md`: `docs/…`',
      ['bench/in_app.ts', 'server/README.md', 'docs/'],
    ],
    ['a link', '[the server](../server/README.md#the-model)', ['../server/README.md']],
    [
      'no repository path',
      '`npm test`, `fontPx(points)`, `dist/`, `widgets/x.ts`, [web](https://example.org/src/a)',
      [],
    ],
  ])('%s', (_, markdown, expected) => {
    expect(namedPaths(markdown, repoRoot).map(({ path }) => path)).toEqual(expected);
  });

  it('reads an anchor beside its link, and a bare anchor as the document itself', () => {
    expect(namedPaths('[a](testing.md#benchmarks) [b](#layout)', '/docs')).toEqual([
      { path: 'testing.md', base: '/docs', anchor: 'benchmarks' },
      { path: '.', base: '', anchor: 'layout' },
    ]);
  });

  it.each([
    ['a file', 'scripts/docs_paths.test.ts', true],
    ['a folder', 'src/core/', true],
    ['a placeholder', 'src/screens/<screen>/', true],
    ['a wildcard', 'bench/*.bench.ts', true],
    ['a wildcard matching nothing', 'bench/*.nothing.ts', false],
    ['a moved file', 'src/lighting.ts', false],
  ])('resolves %s', (_, path, exists) => {
    expect(pathExists(join(repoRoot, path))).toBe(exists);
  });

  it('makes the anchors GitHub makes of headings', () => {
    const anchors = headingAnchors(
      "## The BLE plugin's patch\n### What the release check holds\n```\n# not a heading\n```",
    );
    expect([...anchors]).toEqual(['the-ble-plugins-patch', 'what-the-release-check-holds']);
  });
});

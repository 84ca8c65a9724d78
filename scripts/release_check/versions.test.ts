import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { read, root } from './fixtures';
import { checkVersionGroups } from './versions';

describe('versions that move together', () => {
  const packageJson = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const all = { ...packageJson.devDependencies, ...packageJson.dependencies };
  const core = all['@capacitor/core'];
  const ionic = all['@ionic/react'];

  it.each([
    ['the project’s', {}, []],
    [
      'Android behind core',
      { '@capacitor/android': '8.4.0' },
      ['@capacitor/core', '@capacitor/android 8.4.0'],
    ],
    ['core as a range', { '@capacitor/core': `^${core}` }, [`@capacitor/core ^${core}`]],
    ['the CLI missing', { '@capacitor/cli': undefined }, ['@capacitor/cli (missing)']],
    // A second copy of @ionic/react would be installed for the router, and every route would fail.
    [
      '@ionic/react bumped alone',
      { '@ionic/react': '9.9.9' },
      ['@ionic/react 9.9.9', `@ionic/react-router ${ionic}`],
    ],
    [
      'both Ionic packages as ranges',
      { '@ionic/react': `^${ionic}`, '@ionic/react-router': `^${ionic}` },
      ['@ionic/react ^'],
    ],
  ])('%s', (_case, change, parts) => {
    const problems = checkVersionGroups({ ...all, ...change } as Record<string, string>);
    expect(problems).toHaveLength(parts.length === 0 ? 0 : 1);
    for (const part of parts) expect(problems[0]).toContain(part);
  });
});

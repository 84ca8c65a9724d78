import { describe, expect, it } from 'vitest';
import { findSecrets, forbiddenPath } from './tracked_files';

describe('secrets in tracked files', () => {
  // Put together here, so that this file does not hold what it looks for.
  const jwt = [
    'eyJ' + 'hbGciOiJIUzI1NiJ9',
    'eyJ' + 'zdWIiOiJwbGFubmVyIn0',
    'c2lnbmF0dXJlLXNpZ25hdHVyZQ',
  ].join('.');
  const privateKey = `-----BEGIN ${'RSA '}PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----`;

  it.each([
    ['a JWT', `const token = '${jwt}';`, 'a JWT'],
    ['a private key', privateKey, 'a private key'],
    ['a bearer token', `Authorization: Bearer ${'f0'.repeat(24)}`, 'a bearer token'],
    ['a token setting', `VITE_API_BEARER_TOKEN: '${'ab12'.repeat(6)}'`, 'a token or password literal'],
    ['a signing password', `store${'Password'} "hunter2"`, 'a signing password'],
    [
      'a token in a shell export',
      `export VITE_API_BEARER_${'TOKEN'}=${'f0'.repeat(24)}\n`,
      'a token or password setting',
    ],
    ['a token in YAML', `  API_BEARER_${'TOKEN'}: ${'3q2+7w'.repeat(5)}`, 'a token or password setting'],
  ])('finds %s', (_case, text, what) => {
    expect(findSecrets('some/file.ts', text)).toContain(`some/file.ts: holds ${what}`);
  });

  it('lets short test fakes and token-free templates pass', () => {
    expect(findSecrets('a.test.ts', "headers: { Authorization: 'Bearer abc.def-ghi_jkl' }")).toEqual([]);
    expect(findSecrets('a.ts', 'API_BEARER_TOKEN: token, Authorization: `Bearer ${token}`')).toEqual([]);
    expect(findSecrets('a.ts', 'VITE_API_BEARER_TOKEN: process.env.VITE_API_BEARER_TOKEN_2,')).toEqual([]);
    expect(findSecrets('ci.yml', 'API_BEARER_TOKEN: ${{ secrets.API_BEARER_TOKEN }}')).toEqual([]);
    expect(findSecrets('.env.example', 'VITE_API_BEARER_TOKEN=\nVITE_SENSOR=bluetooth\n')).toEqual([]);
    expect(findSecrets('.env.example', 'VITE_API_BEARER_TOKEN=abc\n')).toEqual([
      '.env.example: VITE_API_BEARER_TOKEN must be empty in the example',
    ]);
  });

  it.each([
    ['.env', 'an .env file'],
    ['server/.env.local', 'an .env file'],
    ['.env.example', null],
    ['android/release.jks', 'a key or keystore'],
    ['android/keystore.properties', 'a key or keystore'],
    ['certs/server.pem', 'a key or keystore'],
    ['android/app/release/app-release.apk', 'a built app'],
    ['dist/assets/index-abc.js', 'a built web bundle'],
    ['dist-start/index.html', 'a built web bundle'],
    ['android/app/src/main/assets/public/index.html', 'a built web bundle'],
    ['src/dist.ts', null],
  ])('%s: %s', (path, forbidden) => {
    expect(forbiddenPath(path)).toBe(forbidden);
  });
});

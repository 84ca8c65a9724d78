// No token, key, keystore, .env file or built bundle is tracked by git.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { ReleaseCheck } from './project.js';

// Secrets in tracked files.

const SECRET_PATTERNS: readonly { readonly what: string; readonly pattern: RegExp }[] = [
  { what: 'a JWT', pattern: /\beyJ[\w-]{10,}\.eyJ[\w-]{10,}\.[\w-]{10,}/ },
  { what: 'a private key', pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/ },
  { what: 'a bearer token', pattern: /\bBearer\s+[\w.~+/-]{32,}={0,2}/ },
  { what: 'an AWS access key', pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/ },
  { what: 'a GitHub token', pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_\w{40,})\b/ },
  { what: 'a Google API key', pattern: /\bAIza[\w-]{35}\b/ },
  { what: 'a Slack token', pattern: /\bxox[abposr]-[\w-]{10,}/ },
  {
    what: 'a token or password literal',
    pattern: /\b[A-Za-z_]*(?:TOKEN|SECRET|PASSWORD|PASSWD)\w*["']?\s*[:=]\s*(["'])[^"'\s]{20,}\1/,
  },
  // The same unquoted, as a shell export, a YAML or .properties line would hold it (a value with a digit,
  // so that a name or an expression passes).
  {
    what: 'a token or password setting',
    pattern:
      /\b[A-Za-z_]*(?:TOKEN|SECRET|PASSWORD|PASSWD)\w*\s*[:=]\s*(?=[\w+/=-]*\d)[\w+/=-]{20,}(?=[\s,;]|$)/m,
  },
  { what: 'a signing password', pattern: /\b(?:storePassword|keyPassword)\s*=?\s*(["'])[^"']+\1/ },
];

/** Paths that must never be tracked: settings, keys, keystores, and builds (the bundle holds the token). */
export function forbiddenPath(path: string): string | null {
  const name = posix.basename(path);
  if (/^\.env(\..*)?$/.test(name) && name !== '.env.example') return 'an .env file';
  if (/\.(jks|keystore|p12|pfx|pem|key|der)$/i.test(name) || name === 'keystore.properties') {
    return 'a key or keystore';
  }
  if (/^id_(rsa|dsa|ecdsa|ed25519)$/.test(name)) return 'a private key';
  if (/\.(apk|aab)$/i.test(name)) return 'a built app';
  if (/^dist(-[^/]*)?\//.test(path) || path.startsWith('android/app/src/main/assets/public/')) {
    return 'a built web bundle';
  }
  return null;
}

export function findSecrets(path: string, text: string): string[] {
  const problems: string[] = [];
  for (const { what, pattern } of SECRET_PATTERNS) {
    if (pattern.test(text)) problems.push(`${path}: holds ${what}`);
  }
  if (posix.basename(path) === '.env.example') {
    for (const line of text.split(/\r?\n/)) {
      const setting = /^\s*(?:export\s+)?([\w]*(?:TOKEN|SECRET|PASSWORD|KEY)\w*)\s*=\s*(\S+)/.exec(line);
      if (setting) problems.push(`${path}: ${setting[1]} must be empty in the example`);
    }
  }
  return problems;
}

export function checkTrackedFiles(root: string, paths: readonly string[]): string[] {
  const problems: string[] = [];
  for (const path of paths) {
    const forbidden = forbiddenPath(path);
    if (forbidden) {
      problems.push(`${path}: ${forbidden} is tracked by git`);
      continue;
    }
    const file = join(root, path);
    if (!existsSync(file) || !statSync(file).isFile() || statSync(file).size > 4 * 1024 * 1024) continue;
    const bytes = readFileSync(file);
    if (bytes.includes(0)) continue;
    problems.push(...findSecrets(path, bytes.toString('utf8')));
  }
  return problems;
}

/** The files git tracks under `root`; null outside a git work tree (an unpacked archive has none). */
function trackedFiles(root: string): string[] | null {
  let output: string;
  try {
    output = execFileSync('git', ['ls-files', '-z'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  return output.split('\0').filter(Boolean);
}

export const trackedFilesCheck: ReleaseCheck = {
  name: 'tracked files',
  run({ root }) {
    const tracked = trackedFiles(root);
    if (tracked !== null) return checkTrackedFiles(root, tracked);
    console.warn('release check: not a git work tree; tracked files not checked');
    return [];
  },
};

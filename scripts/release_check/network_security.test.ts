import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main, read, replaced } from './fixtures';
import { checkNetworkSecurityConfig } from './network_security';

const networkConfig = read(join(main, 'res', 'xml', 'network_security_config.xml'));

describe('network security configuration', () => {
  it.each([
    ['the project’s', networkConfig, []],
    [
      'cleartext by default',
      replaced(networkConfig, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      ['<base-config cleartextTrafficPermitted="false"> is missing', '<base-config> permits cleartext'],
    ],
    [
      'cleartext to one domain',
      replaced(
        networkConfig,
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
      ),
      ['<domain-config> permits cleartext'],
    ],
    [
      'user-installed authorities',
      replaced(networkConfig, '<certificates src="system" />', '<certificates src="user" />'),
      ['trusts certificates from "user"'],
    ],
    [
      'user authorities in debug builds only',
      replaced(
        networkConfig,
        '</network-security-config>',
        '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
      ),
      [],
    ],
  ])('%s', (_case, text, problems) => {
    expect(checkNetworkSecurityConfig(text)).toEqual(
      problems.map((problem) => `network security config: ${problem}`),
    );
  });
});

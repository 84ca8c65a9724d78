import { join } from 'node:path';
import { readIfPresent, type ReleaseCheck } from './project.js';
import { descendants, parseXml } from './xml.js';

export function checkNetworkSecurityConfig(text: string): string[] {
  const problems: string[] = [];
  const document = parseXml(text);
  const config = document.children.find((child) => child.name === 'network-security-config');
  if (!config) return ['network security config: no <network-security-config>'];
  const base = config.children.find((child) => child.name === 'base-config');
  if (base?.attributes.cleartextTrafficPermitted !== 'false') {
    problems.push('network security config: <base-config cleartextTrafficPermitted="false"> is missing');
  }
  for (const element of [
    config,
    ...descendants(config, 'domain-config'),
    ...descendants(config, 'base-config'),
  ]) {
    if (element.attributes.cleartextTrafficPermitted === 'true') {
      problems.push(`network security config: <${element.name}> permits cleartext`);
    }
  }
  const outsideDebug = config.children.filter((child) => child.name !== 'debug-overrides');
  for (const certificates of outsideDebug.flatMap((child) => descendants(child, 'certificates'))) {
    if (certificates.attributes.src !== 'system') {
      problems.push(`network security config: trusts certificates from "${certificates.attributes.src}"`);
    }
  }
  return problems;
}

export const networkSecurityCheck: ReleaseCheck = {
  name: 'network security configuration',
  run(project) {
    const problems: string[] = [];
    const text = readIfPresent(
      join(project.main, 'res', 'xml', 'network_security_config.xml'),
      problems,
      'res/xml/network_security_config.xml',
    );
    if (text !== null) problems.push(...checkNetworkSecurityConfig(text));
    return problems;
  },
};

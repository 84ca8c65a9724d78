// Answers of a server that echoes the request's bearer token back in one of its members, in the forms a
// literal search for the token misses. For the unit and browser tests of the efficacy answer.

/** One echo: its name, and the answer's "data" with the echo put in. */
export type TokenEcho = readonly [string, (data: Record<string, unknown>) => Record<string, unknown>];

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/**
 * A made-up token of the deployed form: three base64url segments joined by dots, about 120 characters.
 * Put together at run time, so that no committed file holds something that reads as a real token.
 */
export function madeUpToken(): string {
  return [
    base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
    base64url(JSON.stringify({ sub: 'field-devices', iat: 1767225600 })),
    base64url('s'.repeat(32)),
  ].join('.');
}

const percentEncoded = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

/** The echoes of `token`, each in the member that the app would show. */
export function tokenEchoes(token: string): TokenEcho[] {
  const inDays90 =
    (text: string) =>
    (data: Record<string, unknown>): Record<string, unknown> => ({ ...data, Days90: text });
  const bearer = `Bearer ${token}`;
  const half = Math.ceil(token.length / 2);
  return [
    ['percent-encoded', inDays90(percentEncoded(token))],
    ['base64', inDays90(Buffer.from(token).toString('base64'))],
    ['base64 with "Bearer "', inDays90(Buffer.from(bearer).toString('base64'))],
    ['base64url', inDays90(base64url(token))],
    ['base64url with "Bearer "', inDays90(base64url(bearer))],
    ['upper-cased', inDays90(token.toUpperCase())],
    ['with a zero-width space inside', inDays90(`${token.slice(0, half)}\u200b${token.slice(half)}`)],
    [
      'split over Days30 and Days60',
      (data) => ({ ...data, Days30: token.slice(0, half), Days60: token.slice(half) }),
    ],
  ];
}

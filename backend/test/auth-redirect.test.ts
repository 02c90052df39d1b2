import { describe, expect, it } from 'vitest';
import { pkceMatches, redirectAllowed } from '../src/auth/tokens.ts';

const ALLOW = [
  'quorvana://reset-password',
  'quorvana://auth-callback',
  'http://localhost:8081',
  'http://localhost:8081/**',
  'https://*.example.org/cb',
];

describe('redirect allow-list', () => {
  const cases: [string, boolean][] = [
    ['quorvana://reset-password', true],
    ['quorvana://auth-callback', true],
    ['quorvana://auth-callback-evil', false],
    ['quorvana://other', false],
    ['http://localhost:8081', true],
    ['http://localhost:8081/', true],
    ['http://localhost:8081/reset/deep?x=1', true],
    ['http://localhost:8081.evil.example/', false],
    ['http://localhost:8082/', false],
    ['https://localhost:8081/', false],
    ['https://app.example.org/cb', true],
    ['https://a.b.example.org/cb', true],
    ['https://evil.com/.example.org/cb', false],
    ['https://app.example.org/cb/more', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ];
  it.each(cases)('%s -> %s', (target, allowed) => {
    expect(redirectAllowed(target, ALLOW)).toBe(allowed);
  });
});

describe('PKCE verifier check', () => {
  // The example pair from the PKCE standard's appendix.
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  it.each([
    [verifier, challenge, 's256', true],
    [verifier, challenge, 'S256', true],
    [`${verifier}x`, challenge, 's256', false],
    [verifier, verifier, 'plain', true],
    [verifier, challenge, 'plain', false],
  ])('%s / %s / %s -> %s', (v, c, m, ok) => {
    expect(pkceMatches(v, c, m)).toBe(ok);
  });
});

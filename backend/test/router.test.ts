/*
 * Builds a router from a list of method, pattern and handler entries and checks what `find`
 * answers for given methods and paths. Patterns are tried in the order they were registered, and
 * the first that fits the path decides the outcome, even if it does not take the method. A lookup
 * therefore ends in one of three ways: a handler with its parameters, method-not-allowed, or
 * not-found.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, type Lookup } from '../src/http/router.ts';

// Handlers are plain names, so a lookup reads as which route answered and with what.
function sample() {
  return createRouter<string>()
    .add(['GET', 'HEAD'], '/user', 'getUser')
    .add('PUT', '/user', 'putUser')
    .add('GET', '/user/identities/authorize', 'authorize')
    .add('DELETE', '/user/identities/:id', 'unlink')
    .add('POST', '/factors/:id/verify', 'verify')
    .add('GET', '/admin/users/:id', 'adminGet')
    .add('*', '/admin/users/:id', 'adminOther')
    .add('POST', 'object/sign/:bucket', 'signMany')
    .add('POST', 'object/sign/:bucket/*name', 'signOne')
    .add(['GET', 'HEAD'], 'object/:bucket/*name', 'serve')
    .add('GET', 'bucket', 'listBuckets')
    .add('GET', 'bucket/', 'listBuckets');
}

/**
 * Parameters default to an empty object, since a route without any still reports `params` as {}.
 */
const found = (handler: string, params: Record<string, string> = {}): Lookup<string> => ({
  kind: 'found',
  handler,
  params,
});
const notFound: Lookup<string> = { kind: 'not-found' };
const notAllowed: Lookup<string> = { kind: 'method-not-allowed' };

describe('router', () => {
  const router = sample();
  const cases: [string, string, Lookup<string>][] = [
    ['GET', '/user', found('getUser')],
    ['HEAD', '/user', found('getUser')],
    ['PUT', '/user', found('putUser')],
    ['POST', '/user', notAllowed],
    ['GET', '/user/', notFound],
    ['GET', '/users', notFound],
    ['GET', '', notFound],
    // A literal registered first wins over a parameter in the same place.
    ['GET', '/user/identities/authorize', found('authorize')],
    ['DELETE', '/user/identities/authorize', notAllowed],
    ['DELETE', '/user/identities/abc', found('unlink', { id: 'abc' })],
    ['DELETE', '/user/identities/abc/def', notFound],
    ['POST', '/factors/f1/verify', found('verify', { id: 'f1' })],
    ['POST', '/factors/f1/challenge', notFound],
    // "*" takes every method the pattern does not list.
    ['GET', '/admin/users/u1', found('adminGet', { id: 'u1' })],
    ['PATCH', '/admin/users/u1', found('adminOther', { id: 'u1' })],
    ['HEAD', '/admin/users/u1', found('adminOther', { id: 'u1' })],
    // Parameters take empty and undecoded segments as sent.
    ['POST', 'object/sign/', found('signMany', { bucket: '' })],
    ['POST', 'object/sign/a%2Fb', found('signMany', { bucket: 'a%2Fb' })],
    ['POST', 'object/sign/b/x/y.png', found('signOne', { bucket: 'b', name: 'x/y.png' })],
    ['POST', 'object/sign/b/', found('signOne', { bucket: 'b', name: '' })],
    ['POST', 'object/sign/b/a//c/', found('signOne', { bucket: 'b', name: 'a//c/' })],
    // The first matching pattern decides, even when a later one would take the method.
    ['GET', 'object/sign/b', notAllowed],
    ['GET', 'object/sign/b/c', notAllowed],
    ['GET', 'object/b/c', found('serve', { bucket: 'b', name: 'c' })],
    ['GET', 'object/b', notFound],
    ['GET', 'bucket', found('listBuckets')],
    ['GET', 'bucket/', found('listBuckets')],
    ['GET', 'bucket//', notFound],
  ];
  // The path is printed with %j so that an empty path or a trailing slash stays visible in the
  // test name.
  it.each(cases)('%s %j', (method, path, expected) => {
    expect(router.find(method, path)).toEqual(expected);
  });

  it('answers not-found when nothing is registered', () => {
    expect(createRouter<string>().find('GET', '/')).toEqual(notFound);
  });

  it('adds methods to a pattern registered before, keeping its place', () => {
    const router = createRouter<string>()
      .add('GET', '/a/:x', 'first')
      .add('GET', '/a/b', 'literal')
      .add('POST', '/a/:x', 'second');
    // The second `/a/:x` joins the first entry. As a separate entry it would never be reached,
    // because the first one would answer POST with method-not-allowed.
    expect(router.find('POST', '/a/b')).toEqual(found('second', { x: 'b' }));
    // The parameter pattern was registered first, so it takes "b" before the literal is tried.
    expect(router.find('GET', '/a/b')).toEqual(found('first', { x: 'b' }));
  });

  it('refuses a rest segment that is not last', () => {
    // A rest segment takes everything left in the path, slashes included, so nothing could follow
    // it. The error comes from `add`, so a bad pattern fails at registration and not on a request.
    expect(() => createRouter<string>().add('GET', '/a/*rest/b', 'x')).toThrow(/must end/);
  });
});

import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart } from '../src/storage/multipart.ts';
import {
  checkObjectName,
  decodePathName,
  etagMatches,
  mimeAllowed,
  normaliseCacheControl,
  objectFilePath,
  parseRange,
  UnsafePath,
} from '../src/storage/names.ts';

const ROOT = resolve('/srv/data/storage');

describe('object names', () => {
  it.each([
    ['u1/profile-pictures/1700000000000.jpg'],
    ['u1/post-images/1700000000000_0.jpg'],
    ['a file with spaces (1).png'],
    ['ünïcødé/фото.webp'],
    ['a/b/c/d/e.txt'],
    ['.hidden'],
    ['..dots-inside..name'],
  ])('accepts %j', (name) => {
    expect(checkObjectName(name)).toEqual({ ok: true });
    const file = objectFilePath(ROOT, 'post-images', name);
    expect(file.startsWith(`${join(ROOT, 'post-images')}/`)).toBe(true);
  });

  it.each([
    ['', 'empty name'],
    ['../escape.jpg', 'dot segment'],
    ['u1/../../escape.jpg', 'dot segment'],
    ['u1/./x.jpg', 'dot segment'],
    ['u1/..', 'dot segment'],
    ['/etc/passwd', 'absolute path'],
    ['u1//x.jpg', 'empty segment'],
    ['u1/', 'empty segment'],
    ['u1\\..\\x.jpg', 'backslash'],
    ['u1/x\u0000.jpg', 'control character'],
    ['u1/x\n.jpg', 'control character'],
    ['u1/x\u007f.jpg', 'control character'],
    ['C:/windows', 'drive letter'],
    [`${'a'.repeat(256)}/x`, 'segment too long'],
    ['a/'.repeat(600), 'name too long'],
  ])('refuses %j (%s)', (name, reason) => {
    expect(checkObjectName(name)).toEqual({ ok: false, reason });
    expect(() => objectFilePath(ROOT, 'post-images', name)).toThrow(UnsafePath);
  });

  it.each([['..'], ['.scratch'], ['Upper'], ['a/b'], ['']])('refuses bucket id %j', (bucket) => {
    expect(() => objectFilePath(ROOT, bucket, 'x.jpg')).toThrow(UnsafePath);
  });

  it('decodes each path segment on its own, so encoded slashes reach the checks', () => {
    expect(decodePathName(['u1', 'a%20b.jpg'])).toBe('u1/a b.jpg');
    const sneaky = decodePathName(['u1', '..%2F..%2Fescape.jpg']);
    expect(sneaky).toBe('u1/../../escape.jpg');
    expect(checkObjectName(sneaky ?? '').ok).toBe(false);
    expect(decodePathName(['%E0%A4%A'])).toBeUndefined();
  });
});

describe('headers and limits', () => {
  it.each([
    ['3600', 'max-age=3600'],
    ['max-age=3600', 'max-age=3600'],
    ['public, max-age=60', 'public, max-age=60'],
    [undefined, 'no-cache'],
    ['', 'no-cache'],
    ['max-age=1\r\nset-cookie: x=1', 'no-cache'],
  ])('cache control %j is stored as %j', (input, stored) => {
    expect(normaliseCacheControl(input)).toBe(stored);
  });

  it.each([
    [['image/jpeg', 'image/png'], 'image/jpeg', true],
    [['image/jpeg'], 'IMAGE/JPEG; charset=binary', true],
    [['image/jpeg'], 'image/gif', false],
    [['image/*'], 'image/heic', true],
    [['image/*'], 'text/html', false],
    [null, 'application/x-anything', true],
    [[], 'application/x-anything', true],
  ])('allowed %j with %j: %j', (allowed, type, ok) => {
    expect(mimeAllowed(allowed, type)).toBe(ok);
  });

  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abd"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %j against %j: %j', (header, etag, hit) => {
    expect(etagMatches(header, etag)).toBe(hit);
  });

  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    [undefined, 100, undefined],
  ])('range %j of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('multipart bodies', () => {
  it('finds the file part, its type and the text fields', async () => {
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('', new Blob([new Uint8Array([1, 2, 3, 13, 10, 45, 45])], { type: 'image/png' }));
    const request = new Request('http://x/', { method: 'POST', body: form });
    const contentType = request.headers.get('content-type') ?? '';
    const body = Buffer.from(await request.arrayBuffer());
    const boundary = boundaryOf(contentType);
    expect(boundary).toBeTruthy();
    const parts = parseMultipart(body, boundary ?? '');
    expect(parts?.fields.get('cacheControl')).toBe('3600');
    expect(parts?.file?.contentType).toBe('image/png');
    expect([...(parts?.file?.data ?? [])]).toEqual([1, 2, 3, 13, 10, 45, 45]);
  });

  it('refuses a body cut short', () => {
    const body = Buffer.from('--b\r\ncontent-disposition: form-data; name="x"\r\n\r\nvalue');
    expect(parseMultipart(body, 'b')).toBeUndefined();
  });
});

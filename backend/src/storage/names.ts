import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Longest object name we keep, in bytes (as hosted storage does). */
export const MAX_NAME_BYTES = 1024;
/** Longest single path segment most file systems accept. */
const MAX_SEGMENT_BYTES = 255;

export type NameCheck = { ok: true } | { ok: false; reason: string };

/** Whether `text` holds a C0 control or DEL, and with `c1` a C1 control (U+0080-U+009F) too. */
export function hasControlCharacter(text: string, c1 = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || (c1 && code >= 0x80 && code <= 0x9f)) return true;
  }
  return false;
}

/**
 * Whether `name` may name an object: a relative path of non-empty segments that stays inside
 * its bucket's folder once written to disk.
 */
export function checkObjectName(name: string): NameCheck {
  if (name.length === 0) return { ok: false, reason: 'empty name' };
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return { ok: false, reason: 'name too long' };
  // Controls of either set end up in file names and in headers.
  if (hasControlCharacter(name, true)) return { ok: false, reason: 'control character' };
  if (name.includes('\\')) return { ok: false, reason: 'backslash' };
  if (name.startsWith('/')) return { ok: false, reason: 'absolute path' };
  if (/^[a-zA-Z]:/.test(name)) return { ok: false, reason: 'drive letter' };
  for (const segment of name.split('/')) {
    if (segment === '') return { ok: false, reason: 'empty segment' };
    if (segment === '.' || segment === '..') return { ok: false, reason: 'dot segment' };
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      return { ok: false, reason: 'segment too long' };
    }
  }
  return { ok: true };
}

/** Bucket ids become one folder name: keep them to a plain, lower-case alphabet. */
export function checkBucketId(id: string): NameCheck {
  if (!/^[a-z0-9][a-z0-9_.-]{0,99}$/.test(id)) return { ok: false, reason: 'invalid bucket id' };
  if (id.includes('..')) return { ok: false, reason: 'invalid bucket id' };
  return { ok: true };
}

export class UnsafePath extends Error {}

/** Whether `child` is `parent` itself or lies below it. */
function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * The file that holds an object's bytes: `<root>/<bucket>/<name>`. Refuses anything the name
 * checks let through by mistake: the resolved path must lie strictly inside the bucket folder.
 */
export function objectFilePath(root: string, bucket: string, name: string): string {
  const bucketCheck = checkBucketId(bucket);
  if (!bucketCheck.ok) throw new UnsafePath(bucketCheck.reason);
  const nameCheck = checkObjectName(name);
  if (!nameCheck.ok) throw new UnsafePath(nameCheck.reason);
  const base = resolve(root);
  const bucketDir = resolve(base, bucket);
  const file = resolve(bucketDir, ...name.split('/'));
  if (!isInside(base, bucketDir) || bucketDir === base) throw new UnsafePath('outside the root');
  if (!isInside(bucketDir, file) || file === bucketDir) throw new UnsafePath('outside the bucket');
  return file;
}

/** Folder for files being written, beside the buckets (same file system, so rename is atomic). */
export function scratchDir(root: string): string {
  // Bucket ids cannot start with a dot, so this never collides with a bucket folder.
  return join(resolve(root), '.scratch');
}

/** Where resized variants of one object version are cached; they go with the version. */
export function renderCacheDir(root: string, bucket: string, version: string): string {
  return join(resolve(root), '.render', bucket, version);
}

/**
 * Object names from a request path: `/a/b%20c` gives `a/b c`. Each segment is decoded on
 * its own, so an encoded slash becomes part of the name and is then judged by the checks.
 */
export function decodePathName(segments: readonly string[]): string | undefined {
  try {
    return segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return undefined;
  }
}

/**
 * The stored cache-control value: clients send either a bare number of seconds ("3600") or a
 * full header ("max-age=3600"). Anything that is not a plain directive list falls back.
 */
export function normaliseCacheControl(value: string | undefined, fallback = 'no-cache'): string {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  if (/^[a-zA-Z0-9=,\- ]{1,200}$/.test(v)) return v;
  return fallback;
}

/** The media type without parameters, lower-cased: "Image/JPEG; q=1" gives "image/jpeg". */
export function baseMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A content type we will echo back in a header: type/subtype with optional parameters. */
export function isWellFormedContentType(contentType: string): boolean {
  return /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/.test(contentType.trim());
}

/** Whether the bucket's list allows the type; entries may end in a wildcard ("image/*"). */
export function mimeAllowed(allowed: readonly string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = baseMimeType(contentType);
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    if (e === '*/*' || e === '*') return true;
    if (e.endsWith('/*')) return type.startsWith(e.slice(0, -1));
    return type === e;
  });
}

/** `If-None-Match` matches when it lists our tag (weak or strong form) or is `*`. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((part) => {
    const t = part.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One `bytes=` range against a size; several ranges or odd forms are served whole. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header || size === 0) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

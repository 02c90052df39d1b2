import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.ts';
import type { StackContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { withClaims } from '../http/claims.ts';
import type { Claims } from '../jwt.ts';
import { isUuid } from '../uuid.ts';
import { newVersion, type StoredBytes, syncFile } from './bytes.ts';
import { failures, fromDatabaseError } from './errors.ts';
import { byteStore, scratchFile } from './files.ts';
import {
  baseMimeType,
  checkBucketId,
  checkObjectName,
  hasControlCharacter,
  isWellFormedContentType,
  mimeAllowed,
  normaliseCacheControl,
} from './names.ts';

/** Storage tables refuse plain deletes; the storage server says its own are meant. */
export const ALLOW_DELETE = "select set_config('storage.allow_delete_query', 'true', true)";

/** A time column as hosted storage prints it: UTC, milliseconds, "Z". */
export const utc = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** Upload ceiling for buckets without a limit of their own. */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/** What is stored with each object and served back in its headers. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export function uploadLimit(config: Config, bucket: Bucket): number {
  const global = config.storageFileSizeLimit ?? DEFAULT_FILE_SIZE_LIMIT;
  return bucket.file_size_limit && bucket.file_size_limit > 0
    ? Math.min(bucket.file_size_limit, global)
    : global;
}

/** Bucket settings as the platform sees them, whatever the caller may read. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | undefined> {
  if (!checkBucketId(id).ok) return undefined;
  const { rows } = await db.query<Bucket>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
       from storage.buckets where id = $1`,
    [id],
  );
  return rows[0];
}

/** The address anyone can read a public object at. */
export function publicUrl(config: Config, bucket: string, name: string): string {
  const path = [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
  return `${config.apiUrl}/storage/v1/object/public/${path}`;
}

/** A request body already streamed into a scratch file; the store takes it over. */
export interface ReceivedFile {
  path: string;
  size: number;
  md5: string;
}

export interface StoreRequest {
  bucket: string;
  name: string;
  body: Buffer | ReceivedFile;
  contentType: string;
  /** Seconds ("3600") or a header value ("max-age=3600"). */
  cacheControl?: string;
  /** POST creates (or replaces with `upsert`); PUT replaces an existing object. */
  mode?: 'create' | 'update';
  upsert?: boolean;
  userMetadata?: Record<string, unknown>;
}

export interface Stored {
  id: string;
  key: string;
}

export function assertValidKey(bucket: string, name: string): void {
  if (!checkBucketId(bucket).ok) throw failures.invalidBucketName(bucket);
  if (!checkObjectName(name).ok) throw failures.invalidKey(name);
}

/**
 * Stores one object on behalf of `claims`: limits of the bucket first, then the bytes into a
 * temporary file, then the metadata row under the caller's role (row-level security decides)
 * and, in the same transaction, the file moved into place.
 */
export async function storeObject(
  ctx: StackContext,
  claims: Claims,
  req: StoreRequest,
): Promise<Stored> {
  const received = Buffer.isBuffer(req.body) ? undefined : req.body;
  try {
    return await storeChecked(ctx, claims, req, received);
  } finally {
    if (received) await rm(received.path, { force: true });
  }
}

/** The upload's size, once the bucket exists and takes its size and content type. */
async function checkedSize(
  ctx: StackContext,
  req: StoreRequest,
  received: ReceivedFile | undefined,
): Promise<number> {
  assertValidKey(req.bucket, req.name);
  const bucket = await findBucket(ctx.db, req.bucket);
  if (!bucket) throw failures.bucketNotFound();
  const size = received ? received.size : Buffer.isBuffer(req.body) ? req.body.length : 0;
  if (size > uploadLimit(ctx.config, bucket)) throw failures.tooLarge();
  if (!isWellFormedContentType(req.contentType)) {
    throw failures.invalidRequest(`Invalid content type: ${req.contentType.slice(0, 100)}`);
  }
  if (!mimeAllowed(bucket.allowed_mime_types, req.contentType)) {
    throw failures.mimeType(baseMimeType(req.contentType));
  }
  return size;
}

function storedMetadata(req: StoreRequest, md5: string, size: number): ObjectMetadata {
  return {
    eTag: `"${md5}"`,
    size,
    mimetype: req.contentType.trim(),
    cacheControl: normaliseCacheControl(req.cacheControl),
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
}

/** The parameters of `storeStatement`: the owner is the caller, a UUID or not. */
function rowParams(
  req: StoreRequest,
  claims: Claims,
  metadata: ObjectMetadata,
  version: string,
): unknown[] {
  const sub = typeof claims.sub === 'string' ? claims.sub : undefined;
  return [
    req.bucket,
    req.name,
    sub && isUuid(sub) ? sub : null,
    sub ?? null,
    JSON.stringify(metadata),
    req.userMetadata ? JSON.stringify(req.userMetadata) : null,
    version,
  ];
}

/** The statement that writes the object's row: an update, an upsert or a plain insert. */
function storeStatement(mode: 'create' | 'update', upsert: boolean | undefined): string {
  const columns = `(bucket_id, name, owner, owner_id, metadata, user_metadata, version)
    values ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7)`;
  const replace = `owner = $3, owner_id = $4, metadata = $5::jsonb, user_metadata = $6::jsonb,
    version = $7, updated_at = now(), last_accessed_at = now()`;
  if (mode === 'update') {
    return `update storage.objects set ${replace} where bucket_id = $1 and name = $2 returning id`;
  }
  return upsert
    ? `insert into storage.objects ${columns}
         on conflict (bucket_id, name) do update set ${replace} returning id`
    : `insert into storage.objects ${columns} returning id`;
}

async function storeChecked(
  ctx: StackContext,
  claims: Claims,
  req: StoreRequest,
  received: ReceivedFile | undefined,
): Promise<Stored> {
  const size = await checkedSize(ctx, req, received);
  const buffer = Buffer.isBuffer(req.body) ? req.body : undefined;
  const store = await byteStore(ctx);
  const temp = received ? received.path : await scratchFile(store);
  const version = newVersion();
  const md5 = received
    ? received.md5
    : createHash('md5')
        .update(buffer ?? '')
        .digest('hex');
  const params = rowParams(req, claims, storedMetadata(req, md5, size), version);
  const mode = req.mode ?? 'create';
  const sql = storeStatement(mode, req.upsert);

  let placed = false;
  try {
    if (buffer) {
      await writeFile(temp, buffer, { flush: true });
    }
    // The bytes go in with the row: either both are there after a crash or neither is.
    const id = await withClaims(
      ctx.db,
      claims,
      async (tx) => {
        const { rows } = await tx.query<{ id: string }>(sql, params);
        const row = rows[0];
        if (!row) throw failures.objectNotFound();
        placed = true;
        await store.put(tx, req.bucket, version, temp);
        return row.id;
      },
      { method: mode === 'update' ? 'PUT' : 'POST' },
    );
    // The replaced version's bytes were queued with the row change.
    if (mode !== 'create' || req.upsert) await store.drain().catch(() => undefined);
    return { id, key: `${req.bucket}/${req.name}` };
  } catch (err) {
    if (placed) await store.discard(req.bucket, version);
    throw fromDatabaseError(err) ?? err;
  } finally {
    await rm(temp, { force: true });
  }
}

export interface WriteObjectOptions {
  bucket: string;
  name: string;
  body: Buffer | Uint8Array;
  contentType: string;
  cacheControl?: string;
  /** The user recorded as the object's owner. */
  owner?: string;
  upsert?: boolean;
}

/**
 * Server-side upload as the service role (row-level security bypassed, bucket limits still
 * apply). Returns the object's public URL.
 */
export async function writeObject(
  ctx: StackContext,
  opts: WriteObjectOptions,
): Promise<Stored & { publicUrl: string }> {
  const claims: Claims = { role: 'service_role', ...(opts.owner ? { sub: opts.owner } : {}) };
  const stored = await storeObject(ctx, claims, {
    bucket: opts.bucket,
    name: opts.name,
    body: Buffer.isBuffer(opts.body) ? opts.body : Buffer.from(opts.body),
    contentType: opts.contentType,
    cacheControl: opts.cacheControl ?? '3600',
    upsert: opts.upsert ?? false,
  });
  return { ...stored, publicUrl: publicUrl(ctx.config, opts.bucket, opts.name) };
}

export interface FoundObject {
  id: string;
  bucket: string;
  name: string;
  version: string | null;
  metadata: Partial<ObjectMetadata> | null;
}

async function objectRow(
  tx: Queryable,
  bucket: string,
  name: string,
): Promise<FoundObject | undefined> {
  const { rows } = await tx.query<FoundObject>(
    `select id, bucket_id as bucket, name, version, metadata
       from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0];
}

/** The bytes of a found object; not found when they are missing. */
export async function objectBytes(ctx: StackContext, found: FoundObject): Promise<StoredBytes> {
  const bytes = found.version
    ? await (await byteStore(ctx)).open(found.bucket, found.version)
    : undefined;
  if (!bytes) throw failures.objectNotFound();
  return bytes;
}

/**
 * An object to serve. `claims` undefined means a public read: the bucket must be public and
 * row-level security does not apply; otherwise the caller must be able to select the row.
 */
export async function findObject(
  ctx: StackContext,
  claims: Claims | undefined,
  bucketId: string,
  name: string,
): Promise<FoundObject> {
  assertValidKey(bucketId, name);
  const bucket = await findBucket(ctx.db, bucketId);
  if (!bucket || (claims === undefined && !bucket.public)) throw failures.bucketNotFound();
  const row =
    claims === undefined
      ? await objectRow(ctx.db, bucketId, name)
      : await withClaims(ctx.db, claims, (tx) => objectRow(tx, bucketId, name), {
          readOnly: true,
        });
  if (!row) throw failures.objectNotFound();
  return row;
}

/** Object details as the info call answers them (times as the database prints them in JSON). */
const OBJECT_INFO_SQL = `select json_build_object('id', id, 'version', version, 'name', name,
    'bucket_id', bucket_id, 'created_at', ${utc('created_at')},
    'updated_at', ${utc('updated_at')}, 'last_accessed_at', ${utc('last_accessed_at')}, 'size', (metadata->>'size')::bigint,
    'content_type', metadata->>'mimetype', 'cache_control', metadata->>'cacheControl',
    'etag', metadata->>'eTag', 'last_modified', metadata->>'lastModified',
    'metadata', user_metadata) as info
   from storage.objects where bucket_id = $1 and name = $2`;

export async function objectInfo(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<unknown> {
  assertValidKey(bucketId, name);
  const info = await withClaims(
    ctx.db,
    claims,
    async (tx) =>
      (await tx.query<{ info: unknown }>(OBJECT_INFO_SQL, [bucketId, name])).rows[0]?.info,
    { readOnly: true },
  );
  if (!info) throw failures.objectNotFound();
  return info;
}

/**
 * Deletes the named objects the caller may delete (row-level security picks them) and their
 * bytes; names that match nothing are skipped. Answers the deleted rows.
 */
export async function removeObjects(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  names: readonly string[],
): Promise<unknown[]> {
  if (!checkBucketId(bucketId).ok) throw failures.invalidBucketName(bucketId);
  const bucket = await findBucket(ctx.db, bucketId);
  if (!bucket) throw failures.bucketNotFound();
  const valid = names.filter((n) => checkObjectName(n).ok);
  if (valid.length === 0) return [];
  const removed = await withClaims(
    ctx.db,
    claims,
    async (tx) => {
      await tx.query(ALLOW_DELETE);
      const { rows } = await tx.query<{ obj: unknown }>(
        `delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[])
         returning json_build_object('bucket_id', o.bucket_id, 'name', o.name,
           'id', o.id, 'owner', o.owner, 'metadata', o.metadata, 'created_at', ${utc('o.created_at')},
           'updated_at', ${utc('o.updated_at')}, 'last_accessed_at', ${utc('o.last_accessed_at')})
           as obj`,
        [bucketId, valid],
      );
      return rows.map((r) => r.obj);
    },
    { method: 'DELETE' },
  ).catch((err: unknown) => {
    throw fromDatabaseError(err) ?? err;
  });
  // The rows' bytes were queued in the same transaction; remove them now rather than later.
  if (removed.length > 0) await (await byteStore(ctx)).drain();
  return removed;
}

export interface ListRequest {
  prefix?: string;
  limit?: number;
  offset?: number;
  sortBy?: { column?: string; order?: string };
  search?: string;
}

const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A whole number from the request; `fallback` when absent, not a number or zero. */
function wholeNumber(value: unknown, fallback: number): number {
  return Math.trunc(Number(value ?? fallback)) || fallback;
}

/** A page size from 1 to 1000. */
function pageSize(value: unknown, fallback: number): number {
  return Math.min(Math.max(wholeNumber(value, fallback), 1), 1000);
}

function isDescending(order: unknown): boolean {
  return String(order ?? 'asc').toLowerCase() === 'desc';
}

/** A bucket to list: refused when the id is malformed or names no bucket. */
async function listableBucket(ctx: StackContext, bucketId: string): Promise<void> {
  if (!checkBucketId(bucketId).ok) throw failures.invalidBucketName(bucketId);
  if (!(await findBucket(ctx.db, bucketId))) throw failures.bucketNotFound();
}

/** A folder listing's request, checked and within bounds; sorting only by known columns. */
function listParams(req: ListRequest) {
  for (const [field, value] of [
    ['prefix', req.prefix],
    ['search', req.search],
  ] as const) {
    if (typeof value === 'string' && hasControlCharacter(value)) {
      throw failures.invalidRequest(`${field} must not contain control characters`);
    }
  }
  const rawPrefix = typeof req.prefix === 'string' ? req.prefix.replace(/^\/+/, '') : '';
  return {
    prefix: rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`,
    limit: pageSize(req.limit, 100),
    offset: Math.max(wholeNumber(req.offset, 0), 0),
    column: SORT_COLUMNS.has(req.sortBy?.column ?? '') ? req.sortBy?.column : 'name',
    order: isDescending(req.sortBy?.order) ? 'desc' : 'asc',
    search: typeof req.search === 'string' ? req.search : '',
  };
}

/**
 * One folder level under `prefix`, as the caller may see it: sub-folders (without id or
 * metadata) and objects, filtered by `search` (a name prefix) and paged.
 */
export async function listObjects(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  req: ListRequest,
): Promise<unknown[]> {
  await listableBucket(ctx, bucketId);
  const { prefix, limit, offset, column, order, search } = listParams(req);
  // `column` and `order` come from the fixed sets above, never from the request as such.
  const sql = `
    with level as (
      select substr(name, length($2::text) + 1) as rest, id, created_at, updated_at,
             last_accessed_at, metadata
        from storage.objects
       where bucket_id = $1 and name like $3 escape '\\'
    ), entries as (
      select distinct split_part(rest, '/', 1) as name, null::uuid as id,
             null::timestamptz as created_at, null::timestamptz as updated_at,
             null::timestamptz as last_accessed_at, null::jsonb as metadata
        from level where position('/' in rest) > 0
      union all
      select rest, id, created_at, updated_at, last_accessed_at, metadata
        from level where position('/' in rest) = 0
    )
    select json_build_object('name', name, 'id', id, 'updated_at', ${utc('updated_at')},
             'created_at', ${utc('created_at')}, 'last_accessed_at', ${utc('last_accessed_at')},
             'metadata', metadata) as entry
      from entries
     where name ilike $4 escape '\\'
     order by ${column} ${order} nulls first, name ${order}
     limit $5 offset $6`;
  const rows = await withClaims(
    ctx.db,
    claims,
    async (tx) =>
      (
        await tx.query<{ entry: unknown }>(sql, [
          bucketId,
          prefix,
          `${likeEscape(prefix)}%`,
          `${likeEscape(search)}%`,
          limit,
          offset,
        ])
      ).rows,
    { readOnly: true },
  );
  return rows.map((r) => r.entry);
}

/** A copy of an object's bytes in a scratch file, ready to be placed under a new version. */
async function copyToScratch(ctx: StackContext, found: FoundObject): Promise<ReceivedFile> {
  const bytes = await objectBytes(ctx, found);
  const path = await scratchFile(await byteStore(ctx));
  const hash = createHash('md5');
  try {
    const source = bytes.read();
    source.on('data', (chunk: Buffer) => hash.update(chunk));
    await pipeline(source, createWriteStream(path));
    await syncFile(path);
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
  return { path, size: bytes.size, md5: hash.digest('hex') };
}

export interface ObjectRef {
  bucket: string;
  name: string;
}

/** Whether the destination bucket takes the object as it is (its size and type limits). */
function assertFits(ctx: StackContext, bucket: Bucket, found: FoundObject): void {
  const meta = found.metadata ?? {};
  if ((meta.size ?? 0) > uploadLimit(ctx.config, bucket)) throw failures.tooLarge();
  const type = meta.mimetype ?? 'application/octet-stream';
  if (!mimeAllowed(bucket.allowed_mime_types, type)) throw failures.mimeType(baseMimeType(type));
}

function assertValidRefs(...refs: ObjectRef[]): void {
  for (const ref of refs) assertValidKey(ref.bucket, ref.name);
}

/**
 * Renames an object under the caller's rules for both ends (the update rule sees the old row
 * and checks the new one). Across buckets the bytes get a new version in the same transaction.
 */
export async function moveObject(
  ctx: StackContext,
  claims: Claims,
  from: ObjectRef,
  to: ObjectRef,
): Promise<void> {
  assertValidRefs(from, to);
  const target = await findBucket(ctx.db, to.bucket);
  if (!(await findBucket(ctx.db, from.bucket)) || !target) throw failures.bucketNotFound();
  const rename = `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
    where bucket_id = $1 and name = $2 returning id`;
  const args = [from.bucket, from.name, to.bucket, to.name];
  if (from.bucket === to.bucket) {
    const moved = await withClaims(
      ctx.db,
      claims,
      async (tx) => (await tx.query(rename, args)).rows,
      {
        method: 'PUT',
      },
    ).catch((err: unknown) => {
      throw fromDatabaseError(err) ?? err;
    });
    if (moved.length === 0) throw failures.objectNotFound();
    return;
  }
  const found = await findObject(ctx, claims, from.bucket, from.name);
  assertFits(ctx, target, found);
  const store = await byteStore(ctx);
  const copy = await copyToScratch(ctx, found);
  const version = newVersion();
  let placed = false;
  try {
    await withClaims(
      ctx.db,
      claims,
      async (tx) => {
        const { rows } = await tx.query(
          rename.replace('updated_at = now()', 'version = $5, updated_at = now()'),
          [...args, version],
        );
        if (rows.length === 0) throw failures.objectNotFound();
        placed = true;
        await store.put(tx, to.bucket, version, copy.path);
      },
      { method: 'PUT' },
    );
    await store.drain().catch(() => undefined);
  } catch (err) {
    if (placed) await store.discard(to.bucket, version);
    throw fromDatabaseError(err) ?? err;
  } finally {
    await rm(copy.path, { force: true });
  }
}

/** Copies an object the caller may read to a name they may write; `upsert` replaces one. */
export async function copyObject(
  ctx: StackContext,
  claims: Claims,
  from: ObjectRef,
  to: ObjectRef,
  upsert: boolean,
): Promise<Stored> {
  assertValidRefs(from, to);
  const found = await findObject(ctx, claims, from.bucket, from.name);
  const { rows } = await ctx.db.query<{ user_metadata: Record<string, unknown> | null }>(
    'select user_metadata from storage.objects where id = $1',
    [found.id],
  );
  const meta = found.metadata ?? {};
  return storeObject(ctx, claims, {
    bucket: to.bucket,
    name: to.name,
    body: await copyToScratch(ctx, found),
    contentType: meta.mimetype ?? 'application/octet-stream',
    cacheControl: meta.cacheControl,
    upsert,
    userMetadata: rows[0]?.user_metadata ?? undefined,
  });
}

export interface ListV2Request {
  prefix?: unknown;
  cursor?: unknown;
  limit?: unknown;
  with_delimiter?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

const V2_SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at']);

/** One level: its folders (a key per distinct next segment) beside its objects. */
const V2_FOLDER_LEVEL = `select distinct $2::text || split_part(rest, '/', 1) || '/' as key,
         true as folder, null::uuid as id, null::timestamptz as created_at,
         null::timestamptz as updated_at, null::timestamptz as last_accessed_at,
         null::jsonb as metadata
    from level where position('/' in rest) > 0
  union all
  select full_name, false, id, created_at, updated_at, last_accessed_at, metadata
    from level where position('/' in rest) = 0`;

const V2_FLAT = `select full_name as key, false as folder, id, created_at, updated_at,
         last_accessed_at, metadata from level`;

/** The position a page starts after: [sort value, key] from the opaque cursor. */
function cursorOf(cursor: unknown): [string, string] | undefined {
  if (typeof cursor !== 'string' || cursor === '') return undefined;
  let after: [string, string] | undefined;
  try {
    const parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(parsed) &&
      parsed.length === 2 &&
      parsed.every((p) => typeof p === 'string')
    ) {
      after = [String(parsed[0]), String(parsed[1])];
    }
  } catch {
    after = undefined;
  }
  if (!after || hasControlCharacter(after.join('')))
    throw failures.invalidRequest('Invalid cursor');
  return after;
}

interface V2Row {
  key: string;
  folder: boolean;
  sort_value: string;
  entry: Record<string, unknown>;
}

/** A page of `limit` rows (one more was read to know whether another page follows). */
function v2Page(rows: V2Row[], limit: number) {
  const hasNext = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const folders = page
    .filter((r) => r.folder)
    .map((r) => ({ name: String(r.entry.name).replace(/\/$/, ''), key: r.key }));
  const objects = page.filter((r) => !r.folder).map((r) => r.entry);
  const nextCursor =
    hasNext && last
      ? Buffer.from(JSON.stringify([last.sort_value, last.key])).toString('base64url')
      : undefined;
  return { hasNext, ...(nextCursor ? { nextCursor } : {}), folders, objects };
}

/**
 * Objects under a key prefix, page by page with an opaque cursor: flat, or one level deep
 * with the folders beside it (`with_delimiter`), which then sorts by key.
 */
export async function listObjectsV2(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  req: ListV2Request,
): Promise<{ hasNext: boolean; nextCursor?: string; folders: unknown[]; objects: unknown[] }> {
  await listableBucket(ctx, bucketId);
  const prefix = typeof req.prefix === 'string' ? req.prefix.replace(/^\/+/, '') : '';
  if (hasControlCharacter(prefix)) {
    throw failures.invalidRequest('prefix must not contain control characters');
  }
  const limit = pageSize(req.limit, 1000);
  const delimited = req.with_delimiter === true;
  const wanted = String(req.sortBy?.column ?? 'name');
  const column = !delimited && V2_SORT_COLUMNS.has(wanted) ? wanted : 'name';
  const desc = isDescending(req.sortBy?.order);
  const after = cursorOf(req.cursor);
  // Names are shown relative to the folder the prefix is in; keys are whole.
  const base = prefix.slice(0, prefix.lastIndexOf('/') + 1);
  const sortKey = column === 'name' ? 'key' : `${column}_text`;
  const cmp = desc ? '<' : '>';
  const dir = desc ? 'desc' : 'asc';
  const sql = `
    with level as (
      select o.name as full_name, substr(o.name, length($2::text) + 1) as rest, o.id,
             o.created_at, o.updated_at, o.last_accessed_at, o.metadata
        from storage.objects o
       where o.bucket_id = $1 and o.name like $3 escape '\\'
    ), entries as (
      ${delimited ? V2_FOLDER_LEVEL : V2_FLAT}
    ), sorted as (
      select *, to_char(created_at, 'YYYY-MM-DD HH24:MI:SS.US') as created_at_text,
             to_char(updated_at, 'YYYY-MM-DD HH24:MI:SS.US') as updated_at_text
        from entries
    )
    select key, folder, ${sortKey} as sort_value,
           json_build_object('id', id, 'key', key, 'name', substr(key, length($4::text) + 1),
             'updated_at', ${utc('updated_at')}, 'created_at', ${utc('created_at')},
             'last_accessed_at', ${utc('last_accessed_at')}, 'metadata', metadata) as entry
      from sorted
     where $5::text is null or (${sortKey}, key) ${cmp} ($5::text, $6::text)
     order by ${sortKey} ${dir}, key ${dir}
     limit $7`;
  // `column` and `dir` come from fixed sets above, never from the request as such.
  const rows = await withClaims(
    ctx.db,
    claims,
    async (tx) =>
      (
        await tx.query<V2Row>(sql, [
          bucketId,
          prefix,
          `${likeEscape(prefix)}%`,
          base,
          after?.[0] ?? null,
          after?.[1] ?? null,
          limit + 1,
        ])
      ).rows,
    { readOnly: true },
  );
  return v2Page(rows, limit);
}

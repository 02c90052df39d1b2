/**
 * Method and path routing for the auth and storage handlers.
 *
 * A pattern is a path cut at "/": a literal segment matches itself, `:name` matches any one
 * segment (empty too, so a raw path reaches its handler as it was sent), and `*name`, last,
 * matches one or more segments, given back joined by "/". Segments are not decoded: each
 * handler decides what a valid name is.
 *
 * The first pattern that matches the path decides: its handler for the method, else its
 * handler for "*" (any other method), else "method-not-allowed". A path no pattern matches is
 * "not-found". How either reads is the caller's business, in its own error shape.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

export type Params = Readonly<Record<string, string>>;

/**
 * A handler as both services write them: the request, its answer, the parsed address and the
 * path's parameters (raw, as sent), after what the service passes first (`Before`).
 */
export type Route<Before extends unknown[] = []> = (
  ...args: [...Before, req: IncomingMessage, res: ServerResponse, url: URL, params: Params]
) => Promise<void>;

/** GET routes answer HEAD the same way (the server leaves the body out). */
export const READ = ['GET', 'HEAD'] as const;

export type Lookup<H> =
  | { kind: 'found'; handler: H; params: Params }
  | { kind: 'not-found' }
  | { kind: 'method-not-allowed' };

export interface Router<H> {
  /** Adds `handler` for each of `methods` ("*" for any method not otherwise listed). */
  add(methods: string | readonly string[], pattern: string, handler: H): Router<H>;
  find(method: string, path: string): Lookup<H>;
}

type Segment =
  | { kind: 'literal'; text: string }
  | { kind: 'param'; name: string }
  | { kind: 'rest'; name: string };

interface Entry<H> {
  pattern: string;
  segments: Segment[];
  handlers: Map<string, H>;
}

function parsePattern(pattern: string): Segment[] {
  const parts = pattern.split('/');
  return parts.map((part, index): Segment => {
    if (part.startsWith(':')) return { kind: 'param', name: part.slice(1) };
    if (part.startsWith('*')) {
      if (index !== parts.length - 1) throw new Error(`"${part}" must end the pattern ${pattern}`);
      return { kind: 'rest', name: part.slice(1) };
    }
    return { kind: 'literal', text: part };
  });
}

/** The parameters when `path`'s segments fit `segments`, else undefined. */
function matchSegments(segments: readonly Segment[], path: string): Params | undefined {
  const parts = path.split('/');
  const params: Record<string, string> = {};
  for (const [index, segment] of segments.entries()) {
    if (segment.kind === 'rest') {
      if (parts.length <= index) return undefined;
      params[segment.name] = parts.slice(index).join('/');
      return params;
    }
    const part = parts[index];
    if (part === undefined) return undefined;
    if (segment.kind === 'literal' && part !== segment.text) return undefined;
    if (segment.kind === 'param') params[segment.name] = part;
  }
  return parts.length === segments.length ? params : undefined;
}

export function createRouter<H>(): Router<H> {
  const entries: Entry<H>[] = [];
  const router: Router<H> = {
    add(methods, pattern, handler) {
      let entry = entries.find((e) => e.pattern === pattern);
      if (!entry) {
        entry = { pattern, segments: parsePattern(pattern), handlers: new Map() };
        entries.push(entry);
      }
      for (const method of typeof methods === 'string' ? [methods] : methods) {
        entry.handlers.set(method, handler);
      }
      return router;
    },
    find(method, path) {
      for (const entry of entries) {
        const params = matchSegments(entry.segments, path);
        if (!params) continue;
        const handler = entry.handlers.get(method) ?? entry.handlers.get('*');
        return handler === undefined
          ? { kind: 'method-not-allowed' }
          : { kind: 'found', handler, params };
      }
      return { kind: 'not-found' };
    },
  };
  return router;
}

/** One `multipart/form-data` body, read from memory (bodies are size-checked before this). */
export interface FormParts {
  fields: Map<string, string>;
  file?: { data: Buffer; contentType?: string; filename: string };
}

export function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,200})"|([^;\s]{1,200}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

function dispositionParam(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (m) return (m[1] ?? '').replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(header);
  return bare?.[1];
}

/**
 * Splits the body at its boundary. The first part that carries a file name is the file; other
 * parts are text fields. Returns undefined for a body that is not well formed.
 */
export function parseMultipart(body: Buffer, boundary: string): FormParts | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let file: FormParts['file'];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return undefined;
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing "--"
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return undefined;
    const headStart = pos + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return undefined;
    const headers = new Map<string, string>();
    for (const line of body.subarray(headStart, headEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
    }
    const contentStart = headEnd + 4;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), contentStart);
    if (next < 0) return undefined;
    const content = body.subarray(contentStart, next);
    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name') ?? '';
    const filename = dispositionParam(disposition, 'filename');
    if (filename !== undefined && !file) {
      file = { data: content, contentType: headers.get('content-type'), filename };
    } else if (filename === undefined) {
      fields.set(name, content.toString('utf8'));
    }
    pos = next + 2;
  }
  return { fields, file };
}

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

/** A part's header lines, by lower-case name. */
function partHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  return headers;
}

interface Part {
  headers: Map<string, string>;
  content: Buffer;
  /** Where the delimiter after this part starts. */
  end: number;
}

/** The part that starts at `pos` (just past its delimiter); undefined when malformed. */
function readPart(body: Buffer, pos: number, boundary: string): Part | undefined {
  if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return undefined;
  const headStart = pos + 2;
  const headEnd = body.indexOf('\r\n\r\n', headStart);
  if (headEnd < 0) return undefined;
  const contentStart = headEnd + 4;
  const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), contentStart);
  if (next < 0) return undefined;
  return {
    headers: partHeaders(body.subarray(headStart, headEnd).toString('utf8')),
    content: body.subarray(contentStart, next),
    end: next + 2,
  };
}

/** Adds a part to the form: the first with a file name is the file, the rest are fields. */
function addPart(form: FormParts, part: Part): void {
  const disposition = part.headers.get('content-disposition') ?? '';
  const filename = dispositionParam(disposition, 'filename');
  if (filename === undefined) {
    form.fields.set(dispositionParam(disposition, 'name') ?? '', part.content.toString('utf8'));
  } else if (!form.file) {
    form.file = { data: part.content, contentType: part.headers.get('content-type'), filename };
  }
}

/**
 * Splits the body at its boundary. The first part that carries a file name is the file; other
 * parts are text fields. Returns undefined for a body that is not well formed.
 */
export function parseMultipart(body: Buffer, boundary: string): FormParts | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const form: FormParts = { fields: new Map() };
  let pos = body.indexOf(delimiter);
  if (pos < 0) return undefined;
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing "--"
    const part = readPart(body, pos, boundary);
    if (!part) return undefined;
    addPart(form, part);
    pos = part.end;
  }
  return { fields: form.fields, file: form.file };
}

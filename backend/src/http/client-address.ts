import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

// Who is calling, as far as this process can tell. A forwarded header is only believed when the
// connection comes from a proxy the operator named: anyone else can write any address in it.

/** `::ffff:10.0.0.1` and `10.0.0.1` are one client. */
function plain(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return v4 ? v4[1]! : address;
}

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const kind = isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : undefined;
}

/** True for 127.0.0.0/8 and ::1 (also written as IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = plain(address);
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * True for a request made on this machine: a loopback connection that no proxy relayed (a
 * proxy on this machine would make every stranger it serves look local).
 */
export function isLocalRequest(req: IncomingMessage): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress) &&
    FORWARDED.every((h) => req.headers[h] === undefined)
  );
}

/** True when listening on `host` reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h.toLowerCase() === 'localhost' || isLoopbackAddress(h);
}

/**
 * The trusted-proxy setting: addresses and CIDR ranges (`10.0.0.0/8`, `::1`), comma separated.
 * Throws on an entry that is neither, so a typo fails at start instead of trusting nothing.
 */
export function parseTrustedProxies(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const kind = family(plain(address));
    const prefix = bits === undefined ? undefined : Number(bits);
    const max = kind === 'ipv4' ? 32 : 128;
    if (
      !kind ||
      extra !== undefined ||
      (prefix !== undefined && (!/^\d+$/.test(bits!) || prefix > max))
    ) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or CIDR range`);
    }
    if (prefix === undefined) list.addAddress(plain(address), kind);
    else list.addSubnet(plain(address), prefix, kind);
  }
  return list;
}

const parsed = new WeakMap<readonly string[], BlockList>();

function trusts(proxies: readonly string[], address: string): boolean {
  if (!proxies.length) return false;
  let list = parsed.get(proxies);
  if (!list) {
    list = parseTrustedProxies(proxies);
    parsed.set(proxies, list);
  }
  const a = plain(address);
  const kind = family(a);
  return kind !== undefined && list.check(a, kind);
}

/**
 * The caller's address: the connection's, unless that is a trusted proxy; then the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy, read from the right (each
 * proxy appends the address it was reached from).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const socket = req.socket.remoteAddress;
  if (!socket) return 'unknown';
  let client = plain(socket);
  if (!trusts(trustedProxies, client)) return client;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = plain(hops[i]!);
    // A malformed entry ends the chain: what lies to its left is unverifiable.
    if (!family(hop)) break;
    client = hop;
    if (!trusts(trustedProxies, hop)) break;
  }
  return client;
}

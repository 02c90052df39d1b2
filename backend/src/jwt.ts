import { errors, jwtVerify, SignJWT } from 'jose';

export type Claims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
};

export class TokenError extends Error {
  readonly reason: 'expired' | 'invalid';
  constructor(message: string, reason: 'expired' | 'invalid') {
    super(message);
    this.reason = reason;
  }
}

const encoder = new TextEncoder();

export async function signToken(claims: Claims, secret: string, expiresInSeconds: number) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(encoder.encode(secret));
}

/** Verifies an HS256 token; any other algorithm (`none` included) is refused. */
export async function verifyToken(token: string, secret: string): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    return payload as Claims;
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new TokenError('JWT expired', 'expired');
    throw new TokenError(err instanceof Error ? err.message : 'invalid JWT', 'invalid');
  }
}

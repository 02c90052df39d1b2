/*
 * Builds the refusals of the auth API as typed errors and writes them out as JSON answers. Callers
 * make one through the `failures` table and throw it; it carries its status, code, message and
 * extra fields until `sendFailure` turns it into a response. That function picks one of three body
 * shapes, first by the class of the failure and then by the API version header of the request. The
 * failure therefore knows nothing of the request, and the same one can reach old and new clients
 * in different forms.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/respond.ts';

/** The API version whose error bodies carry the string code in `code`. */
export const API_VERSION = '2024-01-01';

/** A refusal the client turns into an AuthApiError with `error_code` = `code`. */
export class AuthFailure extends Error {
  readonly status: number;
  readonly code: string;
  /**
   * Spread last into the top level of both non-OAuth bodies, so a key named `code`, `message`,
   * `error_code` or `msg` here would overwrite the standard field.
   */
  readonly extra: Record<string, unknown>;
  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

/**
 * A refusal in the OAuth 2.0 shape (`{error, error_description}`, always 400) that hosted
 * projects keep for some token-endpoint answers, whatever API version the caller asks for.
 */
export class OAuthFailure extends AuthFailure {
  readonly description: string;
  /**
   * An empty `description` is kept as it is, so that `sendFailure` can leave `error_description`
   * out, while the Error's own message falls back to the code. For `unsupportedGrant` the message
   * is "unsupported_grant_type" and the body is just `{error: "unsupported_grant_type"}`.
   */
  constructor(error: string, description = '') {
    super(400, error, description || error);
    this.description = description;
  }
}

/** Providers a hosted project knows; any of them not configured here is "not enabled". */
const KNOWN_PROVIDERS = new Set([
  'apple',
  'azure',
  'bitbucket',
  'discord',
  'facebook',
  'figma',
  'fly',
  'github',
  'gitlab',
  'google',
  'kakao',
  'keycloak',
  'linkedin',
  'linkedin_oidc',
  'notion',
  'slack',
  'slack_oidc',
  'snapchat',
  'spotify',
  'twitch',
  'twitter',
  'workos',
  'zoom',
]);

/**
 * Entries are functions, so each refusal is a new Error with the stack of the place that made it.
 * They can also be handed over uncalled: `setEmail` passes `failures.emailExists` to
 * `unlessTaken`, which calls it only on a unique-key violation.
 */
export const failures = {
  invalidCredentials: () =>
    new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed'),
  userAlreadyExists: () => new AuthFailure(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthFailure(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ),
  // `passwordRules` passes its minimum of 6, which gives "Password should be at least 6
  // characters."; `extra` adds the reason as `weak_password.reasons` for clients that read more
  // than the code.
  weakPassword: (min: number) =>
    new AuthFailure(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  passwordTooLong: () =>
    new AuthFailure(422, 'validation_failed', 'Password cannot be longer than 72 characters'),
  samePassword: () =>
    new AuthFailure(
      422,
      'same_password',
      'New password should be different from the old password.',
    ),
  invalidEmail: () =>
    new AuthFailure(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    ),
  validation: (message: string) => new AuthFailure(400, 'validation_failed', message),
  requestRateLimit: () =>
    new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached'),
  // `requestLimit` answers with this one only for a recovery whose per-address count is used up;
  // its other refusals use `requestRateLimit`, with the same 429 but another code.
  emailRateLimit: () =>
    new AuthFailure(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  refreshTokenNotFound: () =>
    new AuthFailure(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    ),
  refreshTokenAlreadyUsed: () =>
    new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: (reason: string) =>
    new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`),
  sessionNotFound: () =>
    new AuthFailure(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    ),
  userFromJwtMissing: () =>
    new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  userNotFound: () => new AuthFailure(404, 'user_not_found', 'User not found'),
  userIdNotUuid: () => new AuthFailure(404, 'validation_failed', 'user_id must be an UUID'),
  userBanned: () => new AuthFailure(400, 'user_banned', 'User is banned'),
  notAdmin: () => new AuthFailure(403, 'not_admin', 'User not allowed'),
  otpExpired: () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid'),
  // Both cases share status and code, and only the message tells them apart: "github" gives
  // "provider is not enabled", while "foo" gives "Provider foo could not be found".
  providerDisabled: (provider: string) =>
    new AuthFailure(
      400,
      'validation_failed',
      KNOWN_PROVIDERS.has(provider)
        ? 'Unsupported provider: provider is not enabled'
        : `Unsupported provider: Provider ${provider} could not be found`,
    ),
  // Also the answer to a second exchange of the same auth code, since `exchangeAuthCode` deletes
  // the flow's row as it reads it.
  flowStateNotFound: () =>
    new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () =>
    new AuthFailure(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    new AuthFailure(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ),
  badOAuthState: () =>
    new AuthFailure(400, 'bad_oauth_state', 'OAuth state parameter missing or invalid'),
  unsupportedGrant: () => new OAuthFailure('unsupported_grant_type'),
  notFound: () => new AuthFailure(404, 'not_found', 'Not found'),
  methodNotAllowed: () => new AuthFailure(405, 'method_not_allowed', 'Method not allowed'),
  anonymousDisabled: () =>
    new AuthFailure(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'),
  badPagination: () => new AuthFailure(400, 'validation_failed', 'Bad Pagination Parameters'),
  reauthenticationNotValid: () =>
    new AuthFailure(422, 'reauthentication_not_valid', 'Nonce has expired or is invalid'),
  manualLinkingDisabled: () =>
    new AuthFailure(404, 'manual_linking_disabled', 'Manual linking is disabled'),
  identityIdNotUuid: () => new AuthFailure(404, 'validation_failed', 'identity_id must be an UUID'),
  singleIdentity: () =>
    new AuthFailure(
      422,
      'single_identity_not_deletable',
      'User must have at least 1 identity after unlinking',
    ),
  identityNotFound: () => new AuthFailure(422, 'identity_not_found', "Identity doesn't exist"),
  emailConflictIdentity: () =>
    new AuthFailure(
      422,
      'email_conflict_identity_not_deletable',
      'Unable to unlink identity due to email conflict',
    ),
  badJson: () => new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON'),
  bodyTooLarge: () => new AuthFailure(413, 'request_too_large', 'Request body too large'),
  badInput: () =>
    new AuthFailure(400, 'validation_failed', 'Request holds a value that cannot be stored'),
};

/** True when the caller asked for the dated API (the client always does). */
function wantsDatedApi(req: IncomingMessage): boolean {
  const v = req.headers['x-supabase-api-version'];
  // Node's header type allows an array, of which the first value counts; a missing header stays
  // undefined and fails the string test below.
  const value = Array.isArray(v) ? v[0] : v;
  // Comparing as text gives date order only because the pattern fixes the width and zero padding:
  // "2024-01-01" passes and "2023-12-31" does not. The pattern must match before the comparison
  // means anything, as a word such as "latest" also sorts after the digits.
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= API_VERSION;
}

/**
 * Dated callers get `{code: "<error code>", message}` with the version header (which the client
 * needs to read `code` as the error code); others the older `{code: <status>, error_code, msg}`.
 */
export function sendFailure(req: IncomingMessage, res: ServerResponse, failure: AuthFailure): void {
  // This test has to come before the version check: an `OAuthFailure` is also an `AuthFailure` and
  // would otherwise go out in one of the shapes below. The version changes only the header here,
  // not the body.
  if (failure instanceof OAuthFailure) {
    sendJson(
      res,
      400,
      {
        error: failure.code,
        ...(failure.description ? { error_description: failure.description } : {}),
      },
      wantsDatedApi(req) ? { 'x-supabase-api-version': API_VERSION } : {},
    );
    return;
  }
  if (wantsDatedApi(req)) {
    sendJson(
      res,
      failure.status,
      { code: failure.code, message: failure.message, ...failure.extra },
      { 'x-supabase-api-version': API_VERSION },
    );
    return;
  }
  // In this shape `code` is the numeric status and the string code moves to `error_code`: a weak
  // password gives `code: 422, error_code: "weak_password"`. No version header is sent, so a
  // client does not take the number for an error code.
  sendJson(res, failure.status, {
    code: failure.status,
    error_code: failure.code,
    msg: failure.message,
    ...failure.extra,
  });
}

/*
 * Tells clients which sign-in options are on, gives a fixed health answer and serves the local
 * mailbox. The settings answer mixes values from the config with constants and is built for each
 * request. The mailbox routes only hand the context and the request on to their own handlers.
 */
import type { StackContext } from '../../context.ts';
import { sendJson } from '../../http/respond.ts';
import { READ } from '../../http/router.ts';
import { mailboxHtml, mailboxJson } from '../mailbox.ts';
import { googleEnabled } from '../oauth.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

/** What the service offers (`/settings`, `/health`) and the local mailbox. */
export function settingsRoutes(ctx: StackContext, router: AuthRouter): void {
  const { config } = ctx;

  const settings: AuthRoute = async (_req, res) => {
    // Asked again on each request, not once at registration; apple, github and phone are literals.
    const google = googleEnabled(ctx);
    sendJson(res, 200, {
      external: {
        anonymous_users: config.anonymousSignIns,
        apple: false,
        email: true,
        github: false,
        google,
        phone: false,
      },
      disable_signup: false,
      mailer_autoconfirm: config.mailerAutoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  };

  const health: AuthRoute = async (_req, res) =>
    sendJson(res, 200, { name: 'auth', version: 'local', description: 'Quorvan local auth' });

  router
    .add(READ, '/settings', settings)
    .add(READ, '/health', health)
    .add(READ, '/mailbox', (req, res, url) => mailboxHtml(ctx, req, res, url))
    .add(READ, '/mailbox.json', (req, res, url) => mailboxJson(ctx, req, res, url));
}

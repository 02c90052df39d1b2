// `npm start`: the local stack on PGlite in .data/ with the demo data, and the web app against it.
import { resolve } from 'node:path';
import { seedDemo } from '../backend/src/seed/index.ts';
import { startStack } from '../backend/src/server.ts';
import { statusLines } from '../backend/src/status.ts';
import {
  APP_DIST,
  exportWebApp,
  hasWebApp,
  serveWeb,
  type WebServer,
  webExportIsFresh,
} from './web.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DATA_DIR = resolve(process.env.QUORVAN_DATA_DIR ?? resolve(ROOT, '.data'));
const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
// 0.0.0.0 lets a phone on the same network reach both servers.
const HOST = process.env.HOST;

async function main(): Promise<void> {
  const stack = await startStack({ dataDir: DATA_DIR, host: HOST, logRequestsByDefault: true });
  await seedDemo(stack);
  for (const line of statusLines(stack, DATA_DIR)) console.log(line);

  let web: WebServer | undefined;
  if (hasWebApp()) {
    if (process.env.SKIP_WEB_EXPORT !== '1' && !webExportIsFresh()) {
      console.log('Exporting the web app (expo export -p web) ...');
      await exportWebApp();
    }
    web = await serveWeb({
      dir: APP_DIST,
      port: WEB_PORT,
      host: HOST,
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: stack.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.config.anonKey,
      },
    });
    // The stack's auth redirects point at SITE_URL, which defaults to this address.
    console.log(`App: http://localhost:${new URL(web.url).port}  <- open this`);
  } else {
    console.log('App: not built yet (app/ is not an Expo project); the API above is ready');
  }
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    Promise.all([web?.close(), stack.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

import { exportWebApp, hasWebApp, webExportIsFresh } from '../../scripts/web.ts';

/** Exports the web app once per run, unless the export on disk is already up to date. */
export default async function setup(): Promise<void> {
  if (!hasWebApp()) return;
  if (process.env.E2E_SKIP_EXPORT === '1' || webExportIsFresh()) return;
  await exportWebApp();
}

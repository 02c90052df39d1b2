import type { Config } from './config.ts';
import type { Database } from './db/index.ts';

/** What every dialect is handed: the settings and the database. */
export interface StackContext {
  config: Config;
  db: Database;
}

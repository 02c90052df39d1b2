import { loadConfig } from './config.ts';
import { migrate } from './migrate.ts';
import { openStackDatabase } from './server.ts';

export interface CommandOptions {
  dataDir?: string;
}

type Command = (args: string[], opts: CommandOptions) => Promise<void>;

/** Sub-commands run against the same database the stack uses, as the service role would. */
const commands: Record<string, Command> = {};

export function registerCommand(name: string, command: Command): void {
  commands[name] = command;
}

export async function withStackDatabase<T>(
  opts: CommandOptions,
  fn: (ctx: { db: Awaited<ReturnType<typeof openStackDatabase>> }) => Promise<T>,
): Promise<T> {
  const config = await loadConfig({ dataDir: opts.dataDir });
  const db = await openStackDatabase(config, !opts.dataDir);
  try {
    await db.exclusive(() => migrate(db));
    return await fn({ db });
  } finally {
    await db.close();
  }
}

export async function runCommand(name: string, args: string[], opts: CommandOptions) {
  await import('./commands/index.ts');
  const command = commands[name];
  if (!command) {
    throw new Error(`unknown command "${name}"; known: start, ${Object.keys(commands).join(', ')}`);
  }
  await command(args, opts);
}

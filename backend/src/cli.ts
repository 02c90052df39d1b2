import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SECRETS_FILE } from './config.ts';
import { seedDemo } from './seed/index.ts';
import { startStack } from './server.ts';

const DEFAULT_DATA = resolve(import.meta.dirname, '..', '..', '.data');

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    memory: { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
    host: { type: 'string' },
  },
});

const dataDir = values.memory ? undefined : resolve(values.data ?? DEFAULT_DATA);
const command = positionals[0] ?? 'start';

async function main(): Promise<void> {
  if (command !== 'start') {
    const { runCommand } = await import('./commands.ts');
    await runCommand(command, positionals.slice(1), { dataDir });
    return;
  }
  const stack = await startStack({
    port: values.port ? Number(values.port) : undefined,
    dataDir,
    memory: values.memory,
    host: values.host,
  });
  if (!values['no-seed']) await seedDemo(stack);
  console.log(`API URL: ${stack.url}`);
  console.log(
    `DB: ${stack.db.kind === 'pglite' ? `PGlite (${dataDir ?? 'memory'})` : 'PostgreSQL'}`,
  );
  console.log(`anon key: ${stack.config.anonKey}`);
  console.log(
    dataDir
      ? `service_role key: in ${resolve(dataDir, SECRETS_FILE)}`
      : 'service_role key: in memory only (set SERVICE_ROLE_KEY to fix it)',
  );
  const stop = () => {
    stack.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { seedDemo } from './seed/index.ts';
import { startStack } from './server.ts';
import { statusLines } from './status.ts';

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
    logRequestsByDefault: true,
  });
  // Under the start-up lock, so processes starting together on one database seed it once.
  if (!values['no-seed']) await stack.db.exclusive(() => seedDemo(stack));
  for (const line of statusLines(stack, dataDir)) console.log(line);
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

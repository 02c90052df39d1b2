import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

declare global {
  var __QUORVAN_STACK__: ChildProcess | undefined;
}

/** Starts the real local stack once for the whole run; tests find it through QUORVAN_TEST_*. */
export default async function globalSetup(): Promise<void> {
  const child = spawn(process.execPath, [join(__dirname, 'run-stack.mts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TZ: 'UTC' },
  });
  globalThis.__QUORVAN_STACK__ = child;
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const end = buffer.indexOf('\n');
      if (end !== -1) resolve(buffer.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`test stack exited with ${code}`)));
  });
  // Nothing more is read; the child must not keep Jest alive after the run.
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  child.unref();
  (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
  const info = JSON.parse(line) as { url: string; anonKey: string; serviceRoleKey: string };
  process.env.QUORVAN_TEST_URL = info.url;
  process.env.QUORVAN_TEST_ANON_KEY = info.anonKey;
  process.env.QUORVAN_TEST_SERVICE_KEY = info.serviceRoleKey;
}

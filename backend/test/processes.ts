import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const CLI = resolve(import.meta.dirname, '..', 'src', 'cli.ts');

export interface StackProcess {
  url: string;
  child: ChildProcess;
  /** Stops the process where it stands (SIGSTOP) and lets it go on (SIGCONT). */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** A stack in a process of its own on `databaseUrl`, as a second instance behind a proxy runs. */
export async function startStackProcess(
  databaseUrl: string,
  env: Record<string, string>,
): Promise<StackProcess> {
  const child = spawn(process.execPath, [CLI, 'start', '--memory', '--no-seed', '--port', '0'], {
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => {
    err += String(d);
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`stack process did not start: ${err}`)), 60_000);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /API URL: (\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`stack process exited with ${code}: ${err}`));
    });
  });
  return {
    url,
    child,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGCONT');
      const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

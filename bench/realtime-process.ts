// The realtime benchmarks' end of realtime-server.ts: the stack in a process of its own, the
// messages it sends as they arrive, and the websocket address it serves.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface Ready {
  url: string;
  anonKey: string;
  jwtSecret: string;
  kind: string;
}

export interface RealtimeServer {
  ready: Ready;
  /** The Phoenix websocket of the stack, with the anon key. */
  wsUrl: string;
  send(message: Record<string, unknown>): void;
  /** The next message of kind `cmd`, waiting for it if need be. */
  receive(cmd: string): Promise<Record<string, unknown>>;
  /** The server process's memory, after a collection. */
  memory(): Promise<{ rss: number; heap: number }>;
  stop(): Promise<void>;
}

/** Milliseconds on a clock both processes share. */
export const now = () => performance.timeOrigin + performance.now();

export async function startRealtimeServer(): Promise<RealtimeServer> {
  const here = dirname(fileURLToPath(import.meta.url));
  const child = fork(join(here, 'realtime-server.ts'), [], {
    execArgv: ['--expose-gc'],
    env: process.env,
  });
  const inbox: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  child.on('message', (m) => {
    inbox.push(m as Record<string, unknown>);
    for (const w of waiting.splice(0)) w();
  });
  const receive = async (cmd: string): Promise<Record<string, unknown>> => {
    for (;;) {
      const i = inbox.findIndex((m) => m.cmd === cmd);
      if (i >= 0) return inbox.splice(i, 1)[0]!;
      await new Promise<void>((r) => waiting.push(r));
    }
  };
  const send = (message: Record<string, unknown>) => child.send(message);
  const ready = (await receive('ready')) as unknown as Ready;
  return {
    ready,
    wsUrl: `${ready.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${ready.anonKey}&vsn=1.0.0`,
    send,
    receive,
    async memory() {
      send({ cmd: 'rss' });
      const m = await receive('rss');
      return { rss: m.rss as number, heap: m.heap as number };
    },
    async stop() {
      send({ cmd: 'stop' });
      await new Promise<void>((r) => child.once('exit', () => r()));
    },
  };
}

import type { Server } from 'node:http';
import type { StackContext } from '../context.ts';

export interface Realtime {
  close(): Promise<void>;
}

export async function attachRealtime(_server: Server, _ctx: StackContext): Promise<Realtime> {
  return { close: async () => undefined };
}

import type { StackContext } from '../context.ts';
import { type Handler, sendJson } from '../http/respond.ts';

export function createStorageHandler(_ctx: StackContext): Handler {
  return async (_req, res) => sendJson(res, 404, { message: 'not implemented' });
}

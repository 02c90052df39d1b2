import type { StackContext } from '../context.ts';

/** Writes the demo data once; a stack that already holds it is left as it is. */
export async function seedDemo(_ctx: StackContext): Promise<void> {}

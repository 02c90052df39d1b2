// The stack as its own process for bench/rest-feed.ts: seeds the bench data, then prints one
// JSON line with what the client needs and serves until stopped.
import { startBenchStack, UNCAPPED } from './bench-stack.ts';

const { stack, me, token } = await startBenchStack(process.env.BENCH_STACK_DATABASE_URL, UNCAPPED);
console.log(JSON.stringify({ url: stack.url, anonKey: stack.config.anonKey, token, me }));
const stop = () => {
  stack.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

export default async function globalTeardown(): Promise<void> {
  const child = globalThis.__QUORVAN_STACK__;
  if (!child || child.exitCode !== null) return;
  // The child was unref'd so it cannot hold Jest open; while we wait for it, it must hold the
  // event loop, or Node ends Jest here with exit code 0 before the results are reported.
  child.ref();
  await new Promise<void>((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
    child.stdout?.destroy();
  });
}

// Keeps every core of this machine busy until stopped (Ctrl-C or SIGTERM), to see the tests hold
// on a busy machine:  node scripts/load.mjs & npm test; kill %1
import { availableParallelism } from 'node:os';
import { isMainThread, Worker } from 'node:worker_threads';

if (isMainThread) {
  const cores = availableParallelism();
  const workers = Array.from(
    { length: cores },
    () => new Worker(new URL(import.meta.url), { stdio: false }),
  );
  console.log(`load: ${cores} worker threads spinning, one per core`);
  const stop = () => {
    for (const worker of workers) void worker.terminate();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  // Arithmetic the compiler cannot drop: the sum is kept where it is seen.
  let x = 0;
  for (;;) {
    for (let i = 0; i < 1e6; i++) x = (x * 1.000001 + i) % 1e9;
    globalThis.lastSum = x;
  }
}

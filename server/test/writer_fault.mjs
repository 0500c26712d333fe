// Loaded into a server process (node --import) by the test of a writer thread that
// ends: SIGUSR2 ends the thread as a fault of its own would, which nothing outside
// the process could otherwise do.
import module from 'node:module';
import threads from 'node:worker_threads';

const { Worker } = threads;
threads.Worker = class extends Worker {
  constructor(url, options) {
    super(url, options);
    if (String(url).endsWith('/writer_thread.mjs')) process.once('SIGUSR2', () => void this.terminate());
  }
};
module.syncBuiltinESMExports();

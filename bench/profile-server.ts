// The server's own start, with its CPU profile written out when it is stopped: a
// benchmark run with BENCH_PROFILE=1 starts the server through this file, and the
// profile lands in the system's temporary folder as merku-server.cpuprofile.
import fs from 'node:fs';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';

const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
process.prependListener('SIGTERM', () => {
  session.post('Profiler.stop', (_err, { profile }) => {
    fs.writeFileSync(path.join(os.tmpdir(), 'merku-server.cpuprofile'), JSON.stringify(profile));
    process.exit(0);
  });
});
await import('../server/src/main.ts');

// The writer thread's start: the server runs from its TypeScript sources, which a new
// thread has to be taught to load before it can load the writer.
import { register } from 'tsx/esm/api';

register();
await import('./writer_thread.ts');

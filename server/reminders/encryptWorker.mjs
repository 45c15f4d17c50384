// Starts an encryption thread: the server is TypeScript loaded through tsx, and a worker thread does
// not inherit the main thread's loader, so it registers its own before loading the thread's code.
import { register } from 'tsx/esm/api';

register();
await import('./encryptWorker.ts');

// Preloaded into a worker thread whose module is TypeScript: Node 20 hands a thread none of the
// process's loader hooks (neither tsx's nor a test runner's), so the thread registers tsx itself.
import { register } from 'tsx/esm/api';

register();

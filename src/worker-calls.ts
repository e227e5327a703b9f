// The private folder's writes are a call of the app's database Worker (`platform/files/worker.ts`),
// registered here because the platform layer knows nothing of the store.
import type { FileCalls } from './platform/files/types';

declare module './store/worker-protocol' {
  interface WorkerCalls extends FileCalls {}
}

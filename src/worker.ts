// The app's database Worker: the store's SQL calls, the download's, which parse and store a
// reply where SQLite runs, and the private folder's file writes.
import './worker-calls';
import { fileCalls } from './platform/files/worker';
import { serve } from './store/worker-core';
import type { WorkerCalls } from './store/worker-protocol';
import { downloadCalls } from './sync/download/store-download';

// every call registered in `WorkerCalls` must be answered here
serve<WorkerCalls>({ ...downloadCalls(), ...fileCalls() });

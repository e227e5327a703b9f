// The app's database Worker: the store's SQL calls, the download's, which parse and store a
// reply where SQLite runs, and the private folder's file writes.
import type { FileCalls } from './platform/files/types';
import { fileCalls } from './platform/files/worker';
import { serve } from './store/worker-core';
import { type DownloadCalls, downloadCalls } from './sync/store-download';

serve<DownloadCalls & FileCalls>({ ...downloadCalls(), ...fileCalls() });

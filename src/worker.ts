// The app's database Worker: the store's SQL calls, and the download's, which parse and store a
// reply where SQLite runs.
import { serve } from './store/worker-core';
import { downloadCalls } from './sync/store-download';

serve(downloadCalls());

// The app's database Worker: the app's calls only.
import { serve } from './worker-core';

serve({});

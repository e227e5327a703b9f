// The page's script in the release build; the test build swaps it for e2e/hooks/entry.ts.
import { main } from './main';

void main();

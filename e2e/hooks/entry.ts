// The page's script in the test and benchmark build (`CORVANE_TEST_HOOKS=1`, built into
// dist-test/): the release app plus the hooks the browser tests and benchmarks drive it with.
import { openBenchEngine } from '../../bench/hooks/download';
import { main } from '../../src/main';
import '../../src/stylesheets';
import { installTestHooks, testPlatform } from './test-hooks';

window.__corvaneStarted = main({ openEngine: openBenchEngine, platform: testPlatform, onContext: installTestHooks }).then(() => true);

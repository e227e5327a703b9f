import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import './styles.css';
import { setPlatform } from './app/services';
import { render_shell } from './app/shell';
import { start } from './app/startup';
import { status_message } from './app/status';
import { createWebPlatform } from './platform/web';
import { registerOfflineCache } from './platform/offline/web';
import { createWorkerEngine } from './store/engine-web';
import { installTestHooks } from './test-hooks';

setPlatform(createWebPlatform());
render_shell();
status_message('app in caricamento');
registerOfflineCache();
if (__TEST_HOOKS__) installTestHooks();
void start({ openEngine: createWorkerEngine, defaultUrl: __DEFAULT_SERVER_URL__ });

/** Base address written into a fresh configuration row; set per build. */
declare const __DEFAULT_SERVER_URL__: string;
/** True only in builds meant for the browser tests and the demo. */
declare const __TEST_HOOKS__: boolean;

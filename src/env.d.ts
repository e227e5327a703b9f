/** Base address written into a fresh configuration row; set per build. */
declare const __DEFAULT_SERVER_URL__: string;

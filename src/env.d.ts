/** Base address written into a fresh configuration row; set per build. */
declare const __DEFAULT_SERVER_URL__: string;
/** The map's tile address, with {z}, {x} and {y}, and the credit line its provider asks for; set per build. */
declare const __MAP_TILE_URL__: string;
declare const __MAP_TILE_ATTRIBUTION__: string;

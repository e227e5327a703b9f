/*
 * Answers from the browser's own online flag, read afresh on each call.
 */
import type { NetworkPort } from './types';

export const webNetwork: NetworkPort = { isOnline: () => navigator.onLine };

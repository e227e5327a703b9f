import type { Platform } from '../platform/types';

let current: Platform | null = null;

/** Installs the port set the app runs on: the web adapters at boot, fakes in tests. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export const log = (line: string): void => platform().log.log(line);

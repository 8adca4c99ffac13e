/*
 * Writes messages to the browser console at debug level, with a prefix.
 */
import type { DevLog } from './contract';

export function createWebDevLog(): DevLog {
  return {
    log(message) {
      console.debug(`[nivela] ${message}`);
    },
  };
}

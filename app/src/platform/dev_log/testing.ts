/*
 * Collects the logged messages in call order for tests to read.
 */
import type { DevLog } from './contract';

export interface FakeDevLog extends DevLog {
  lines: string[];
}

export function createFakeDevLog(): FakeDevLog {
  const fake: FakeDevLog = {
    lines: [],
    log(message) {
      fake.lines.push(message);
    },
  };
  return fake;
}

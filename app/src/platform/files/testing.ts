/*
 * An in-memory Files for tests: a sink gathers its chunks, and the file appears under its path
 * when the sink is closed.
 */
import type { Files } from './contract';

export interface FakeFiles extends Files {
  files: Map<string, Uint8Array>;
  opened: string[];
}

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    files: new Map(),
    opened: [],
    async temporaryDirectory() {
      return '/tmp';
    },
    async openWrite(path) {
      const parts: Uint8Array[] = [];
      return {
        async append(chunk) {
          parts.push(chunk);
        },
        async close() {
          // Sized first, then filled: chunks of 3 and 2 bytes make an array of 5, written at
          // offsets 0 and 3.
          const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
          let offset = 0;
          for (const part of parts) {
            whole.set(part, offset);
            offset += part.length;
          }
          fake.files.set(path, whole);
        },
      };
    },
    async open(path) {
      // Recorded even when the path has no closed file and the answer is false.
      fake.opened.push(path);
      return fake.files.has(path);
    },
  };
  return fake;
}

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The size of the largest file under `dir` (0 when there is none), walking every folder. */
export function largestFile(dir: string): number {
  let largest = 0;
  if (!existsSync(dir)) return largest;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    largest = Math.max(largest, statSync(join(entry.parentPath, entry.name)).size);
  }
  return largest;
}

import fs from 'node:fs';

/** Free bytes for unprivileged writers on the disk of `dir` (Infinity when it cannot be told). */
export function freeBytes(dir: string): number {
  try {
    const stats = fs.statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return Infinity;
  }
}

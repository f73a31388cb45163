// Uploaded images on disk, under uploads/ in the data folder, named by random ids. A file is written and
// synced before its row is committed; files left without a row (a crash between the two, a failed
// transaction) are removed at the next start.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

export class UploadFiles {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /** Writes the file and syncs it and its folder, so a committed row never points at nothing. */
  write(name: string, bytes: Buffer): void {
    const tmp = join(this.dir, `${name}.tmp`);
    const fd = openSync(tmp, "w");
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      this.remove(`${name}.tmp`);
      throw error;
    }
    closeSync(fd);
    renameSync(tmp, join(this.dir, name));
    const dirFd = openSync(this.dir, "r");
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  }

  remove(name: string): void {
    try {
      unlinkSync(join(this.dir, name));
    } catch {
      // already gone
    }
  }

  /** Removes every file whose name is not kept; returns how many went. */
  removeOrphans(kept: Set<string>): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (kept.has(name)) continue;
      this.remove(name);
      removed += 1;
    }
    return removed;
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }
}

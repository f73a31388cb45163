// The backend's data: one JSON document under the data folder, written whole after every change through
// a temporary file and a rename, so a crash mid-write leaves the previous state intact. Uploaded images
// live beside it under uploads/, named by random ids.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./model";

export const newId = (prefix: string): string => `${prefix}${randomBytes(12).toString("hex")}`;

export class Store {
  readonly dbFile: string;
  readonly uploadDir: string;
  db: Db;

  constructor(
    readonly dataDir: string,
    private readonly seed: (writeUpload: (name: string, bytes: Buffer) => void) => Db,
    reset: boolean,
  ) {
    this.dbFile = join(dataDir, "db.json");
    this.uploadDir = join(dataDir, "uploads");
    mkdirSync(dataDir, { recursive: true });
    if (reset) rmSync(this.uploadDir, { recursive: true, force: true });
    mkdirSync(this.uploadDir, { recursive: true });
    this.db = !reset && existsSync(this.dbFile) ? this.load() : this.seedWithUploads();
    this.save();
  }

  private load(): Db {
    const db = JSON.parse(readFileSync(this.dbFile, "utf8")) as Db;
    if (db?.version !== 1 || !Array.isArray(db.users)) {
      throw new Error(`${this.dbFile} is not a demo backend data file; start with --reset to replace it`);
    }
    return db;
  }

  /** Writes the whole state atomically. */
  save(): void {
    const now = Date.now();
    this.db.tokens = this.db.tokens.filter((t) => t.expires_at > now);
    this.db.signings = this.db.signings.filter((s) => s.expires_at > now || s.completed_at !== null);
    const tmp = `${this.dbFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.db));
    renameSync(tmp, this.dbFile);
  }

  /** Back to the seed: drops every upload and every session. */
  resetToSeed(): void {
    rmSync(this.uploadDir, { recursive: true, force: true });
    mkdirSync(this.uploadDir, { recursive: true });
    this.db = this.seedWithUploads();
    this.save();
  }

  /** The seed, with the pictures of its uploaded steps written beside it. */
  private seedWithUploads(): Db {
    return this.seed((name, bytes) => this.writeUpload(name, bytes));
  }

  writeUpload(name: string, bytes: Buffer): void {
    const tmp = join(this.uploadDir, `${name}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(this.uploadDir, name));
  }

  removeUpload(name: string): void {
    try {
      unlinkSync(join(this.uploadDir, name));
    } catch {
      // already gone
    }
  }
}

// The backend's data folder: one SQLite file (backend.sqlite) and the uploaded images beside it. Opening
// it applies the migrations, imports an earlier db.json once, seeds an empty database, and removes
// upload files that no row names.
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { Database } from "./database";
import { hasJsonData, importJson } from "./importJson";
import { Queries } from "./queries";
import { UploadFiles } from "./uploads";

export const DB_FILE = "backend.sqlite";

/** Writes an upload's file under its stored name, before the row that names it is committed. */
type WriteUpload = (storedName: string, bytes: Buffer) => void;

/** The database file with its write-ahead log and shared-memory index. */
function removeDatabase(file: string): void {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
}

export class Store {
  readonly db: Database;
  readonly q: Queries;
  readonly uploads: UploadFiles;

  constructor(
    readonly dataDir: string,
    /** Writes the seed's rows; its pictures go through the upload writer it is handed. */
    private readonly seed: (q: Queries, writeUpload: WriteUpload) => void,
    reset: boolean,
  ) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    this.uploads = new UploadFiles(join(dataDir, "uploads"));
    if (reset) {
      removeDatabase(file);
      this.uploads.clear();
    }
    const fresh = !existsSync(file);
    this.db = new Database(file);
    this.q = new Queries(this.db);
    try {
      if (fresh && !reset && hasJsonData(dataDir)) {
        importJson(this.q, dataDir, (name) => this.sizeOf(name));
      } else if (this.q.allPrograms().length === 0) {
        this.q.tx(() => this.seed(this.q, this.writeUpload));
      }
    } catch (error) {
      this.db.close();
      if (fresh) removeDatabase(file);
      throw error;
    }
    this.uploads.removeOrphans(this.q.storedNames());
    this.q.sweepExpired(Date.now());
  }

  private sizeOf(name: string): number {
    try {
      return statSync(this.uploads.path(name)).size;
    } catch {
      return 0;
    }
  }

  /**
   * Back to the seed: every row and every upload goes, and the seed's own pictures are written anew. The
   * files no row names are removed afterwards, whether the seed was committed or not.
   */
  resetToSeed(): void {
    try {
      this.q.tx(() => {
        this.q.clear();
        this.seed(this.q, this.writeUpload);
      });
    } finally {
      this.uploads.removeOrphans(this.q.storedNames());
    }
  }

  private readonly writeUpload: WriteUpload = (name, bytes) => this.uploads.write(name, bytes);

  close(): void {
    this.db.close();
  }
}

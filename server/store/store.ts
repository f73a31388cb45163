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

export class Store {
  readonly db: Database;
  readonly q: Queries;
  readonly uploads: UploadFiles;

  constructor(
    readonly dataDir: string,
    private readonly seed: (q: Queries) => void,
    reset: boolean,
  ) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    this.uploads = new UploadFiles(join(dataDir, "uploads"));
    if (reset) {
      for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
      this.uploads.clear();
    }
    const fresh = !existsSync(file);
    this.db = new Database(file);
    this.q = new Queries(this.db);
    try {
      if (fresh && !reset && hasJsonData(dataDir)) {
        importJson(this.q, dataDir, (name) => this.sizeOf(name));
      } else if (this.q.allPrograms().length === 0) {
        this.q.tx(() => this.seed(this.q));
      }
    } catch (error) {
      this.db.close();
      if (fresh) for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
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

  /** Back to the seed: every row and every upload goes. */
  resetToSeed(): void {
    this.q.tx(() => {
      this.q.clear();
      this.seed(this.q);
    });
    this.uploads.clear();
  }

  close(): void {
    this.db.close();
  }
}

// The one SQLite file of the demo backend: opened in WAL mode with full syncs and foreign keys, brought
// up to the newest schema by numbered migrations, and written only inside transactions.
import { readdirSync, readFileSync } from "node:fs";
import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { fileURLToPath } from "node:url";

const MIGRATIONS = fileURLToPath(new URL("./migrations/", import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations in `migrations/`, "0001-initial.sql" and on, in order. */
export function migrations(dir = MIGRATIONS): Migration[] {
  return readdirSync(dir)
    .flatMap((file) => {
      const m = /^(\d{4})-(.+)\.sql$/.exec(file);
      return m?.[1] && m[2]
        ? [{ version: Number(m[1]), name: m[2], sql: readFileSync(dir + file, "utf8") }]
        : [];
    })
    .sort((a, b) => a.version - b.version);
}

export class Database {
  readonly sql: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private depth = 0;

  constructor(readonly file: string) {
    this.sql = new DatabaseSync(file);
    this.sql.exec("PRAGMA journal_mode = WAL");
    this.sql.exec("PRAGMA synchronous = FULL");
    this.sql.exec("PRAGMA foreign_keys = ON");
    this.sql.exec("PRAGMA busy_timeout = 5000");
    this.migrate();
  }

  /** Applies every migration newer than the file's schema version, each in its own transaction. */
  private migrate(): void {
    const current = this.schemaVersion;
    const all = migrations();
    const newest = all.at(-1)?.version ?? 0;
    if (current > newest) {
      throw new Error(`${this.file} has schema ${current}, newer than this backend knows (${newest})`);
    }
    for (const m of all) {
      if (m.version <= current) continue;
      this.tx(() => {
        this.sql.exec(m.sql);
        this.sql.exec(`PRAGMA user_version = ${m.version}`);
      });
    }
  }

  get schemaVersion(): number {
    return Number((this.sql.prepare("PRAGMA user_version").get() as { user_version: number }).user_version);
  }

  /** A prepared statement, made once per text. */
  prepare(text: string): StatementSync {
    let s = this.statements.get(text);
    if (!s) {
      s = this.sql.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  all<T>(text: string, ...params: SQLInputValue[]): T[] {
    return this.prepare(text).all(...params) as T[];
  }

  get<T>(text: string, ...params: SQLInputValue[]): T | undefined {
    return this.prepare(text).get(...params) as T | undefined;
  }

  run(text: string, ...params: SQLInputValue[]): number {
    return Number(this.prepare(text).run(...params).changes);
  }

  /**
   * Runs `fn` in one transaction: everything it wrote is committed together, or, when it throws (a
   * refused request, a full disk), nothing is. Nested calls join the outer transaction.
   */
  tx<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.sql.exec("BEGIN IMMEDIATE");
    this.depth = 1;
    try {
      const result = fn();
      this.sql.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.sql.isTransaction) this.sql.exec("ROLLBACK");
      throw error;
    } finally {
      this.depth = 0;
    }
  }

  close(): void {
    if (this.sql.isOpen) this.sql.close();
  }
}

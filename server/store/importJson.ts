// Data folders of the earlier demo backend keep everything in one db.json. Such a folder is imported
// once into the database, and the file is then renamed, so the import never runs twice.
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type {
  Contact,
  Contract,
  FileRecord,
  MedicalCode,
  MissionRecord,
  PlusRecord,
  Program,
  SigningSession,
  User,
  UserRecord,
} from "../domain/model";
import type { Queries } from "./queries";

/** The earlier data file's shape. */
interface JsonDb {
  version: 1;
  users: User[];
  codes: MedicalCode[];
  programs: Program[];
  contracts: (Contract & { contacts?: Contact[] })[];
  missions: MissionRecord[];
  plus: PlusRecord[];
  /**
   * Earlier file entries may lack the owner and the size; the import works both out before
   * inserting.
   */
  files: (Omit<FileRecord, "owner_id" | "size_bytes"> & Partial<FileRecord>)[];
  records: UserRecord[];
  tokens: { hash: string; kind: "access" | "refresh"; user_id: string; expires_at: number }[];
  /**
   * This list and the next are not among those `read` insists on; the import treats a missing one
   * as empty.
   */
  signings: SigningSession[];
  passwordResets: { email: string; at: string }[];
}

const JSON_FILE = "db.json";

export function hasJsonData(dataDir: string): boolean {
  return existsSync(join(dataDir, JSON_FILE));
}

/**
 * Returning `never` tells the compiler that nothing runs after a call, so `read` may use `db`
 * after its `catch`.
 */
function refuse(file: string, why: string): never {
  throw new Error(`${file} cannot be imported (${why}); start with --reset to replace it with the demo seed`);
}

function read(file: string): JsonDb {
  let db: JsonDb;
  try {
    db = JSON.parse(readFileSync(file, "utf8")) as JsonDb;
  } catch {
    refuse(file, "it is not valid JSON");
  }
  const lists = ["users", "codes", "programs", "contracts", "missions", "plus", "files", "records", "tokens"];
  // The cast above checks nothing at run time, so this does: `db?.` lets a file holding just
  // `null` be refused too, and a missing list fails as a non-array. The rows inside the lists are
  // left to the inserts.
  if (db?.version !== 1 || lists.some((k) => !Array.isArray((db as unknown as Record<string, unknown>)[k]))) {
    refuse(file, "it is not a demo backend data file");
  }
  return db;
}

/** Imports db.json into the (empty) database in one transaction, then renames it to db.json.imported. */
export function importJson(q: Queries, dataDir: string, fileSize: (name: string) => number): void {
  const file = join(dataDir, JSON_FILE);
  const db = read(file);
  try {
    q.tx(() => {
      // Rows go in parents first, the reverse of the order in which `Queries.clear` deletes them,
      // because foreign keys are enforced.
      for (const p of db.programs) q.insertProgram(p);
      for (const u of db.users) q.insertUser(u);
      for (const c of db.codes) q.insertCode(c);
      const owners = new Map<string, string>();
      for (const c of db.contracts) {
        const { contacts = [], ...contract } = c;
        q.insertContract(contract);
        q.replaceContacts(c.contract_record_id, contacts);
        owners.set(c.contract_record_id, c.customer_id);
      }
      const positions = new Map<string, number>();
      // Numbers rows per key in file order: steps of contracts A, B, A get 0, 0, 1. The `m` and
      // `p` prefixes keep steps and plus steps counting apart.
      const next = (id: string) => {
        const n = positions.get(id) ?? 0;
        positions.set(id, n + 1);
        return n;
      };
      for (const m of db.missions) q.insertMission(m, next(`m${m.contract_record_id}`));
      for (const r of db.plus) q.insertPlus(r, next(`p${r.contract_record_id}`));
      const missionContract = new Map(db.missions.map((m) => [m.mission_record_id, m.contract_record_id]));
      for (const f of db.files) {
        // Goes from file to step to contract to patient; when a link is missing, the uploader
        // counts as owner.
        const owner = owners.get(missionContract.get(f.mission_record_id) ?? "") ?? f.uploaded_by;
        q.insertFile({
          ...f,
          owner_id: f.owner_id ?? owner,
          size_bytes: f.size_bytes ?? fileSize(f.stored_name),
        });
      }
      for (const r of db.records) q.insertRecord(r);
      // Each earlier token is a family of its own: none was issued from another.
      for (const t of db.tokens) q.insertToken({ ...t, family_id: t.hash, used_at: null });
      for (const s of db.signings ?? []) q.insertSigning(s);
      for (const r of db.passwordResets ?? []) q.insertPasswordReset(r.email, r.at);
    });
  } catch (error) {
    // By now the transaction is rolled back and db.json still has its name, so the start can be
    // repeated.
    refuse(file, `its records do not fit: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Comes after the commit, so a failed import leaves the file where `hasJsonData` finds it.
  renameSync(file, `${file}.imported`);
}

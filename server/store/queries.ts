// Every read and write of the backend's data, as typed functions over the SQLite file. Rows come back as
// the domain's shapes: booleans from 0/1, nested values from their JSON columns.

import type { SQLInputValue } from "node:sqlite";
import type {
  Contact,
  Contract,
  FileRecord,
  MedicalCode,
  MissionRecord,
  PlusRecord,
  Program,
  ResetLink,
  SigningSession,
  TokenRecord,
  User,
  UserRecord,
} from "../domain/model";
import type { Database } from "./database";

/**
 * A row as SQLite hands it over, by column name. Its values stay unknown until one of the
 * converters below turns each into the type the domain expects.
 */
type Raw = Record<string, unknown>;

interface ListedPatient {
  m_id: string;
  display_name: string;
  u_id: string;
  is_test: boolean;
}

/**
 * SQLite has no boolean type. Integers arrive as a number, or as a bigint when a statement is set
 * to read them so, hence both forms of one; anything else, null included, is false.
 */
const bool = (v: unknown): boolean => v === 1 || v === 1n;
/**
 * The way back for `bool`: node:sqlite refuses to bind a JavaScript boolean, so flags must pass
 * through here before a write.
 */
const bit = (v: boolean): number => (v ? 1 : 0);
/**
 * Keeps "not answered" apart from "no": null stays null, 0 becomes false, 1 becomes true.
 */
const optBool = (v: unknown): boolean | null => (v === null || v === undefined ? null : bool(v));
/**
 * For columns that hold a value: Number(null) is 0, so a nullable column read this way would lose
 * its null. Those go through `optNum`.
 */
const num = (v: unknown): number => Number(v);
const optNum = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
/**
 * String(null) is the four-letter text "null", so nullable columns need `optText` instead.
 */
const text = (v: unknown): string => String(v);
const optText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The department is stored flat in two columns, and hospital_name decides whether there is one:
 * when it is null the whole nested object is null, whatever department_name holds.
 */
function toUser(r: Raw): User {
  return {
    user_id: text(r.user_id),
    user_type: num(r.user_type),
    account: text(r.account),
    password_hash: text(r.password_hash),
    u_id: text(r.u_id),
    m_id: text(r.m_id),
    mm_id: text(r.mm_id),
    serial_id: text(r.serial_id),
    phone: text(r.phone),
    email: text(r.email),
    gender: num(r.gender),
    address: text(r.address),
    birthday: optText(r.birthday),
    display_name: text(r.display_name),
    is_change_account: bool(r.is_change_account),
    is_european_citizenship: bool(r.is_european_citizenship),
    is_test: bool(r.is_test),
    delete_at: optText(r.delete_at),
    hospital_department_id:
      r.hospital_name === null || r.hospital_name === undefined
        ? null
        : { department_name: text(r.department_name), hospital_name: text(r.hospital_name) },
    program_ids: JSON.parse(text(r.program_ids)) as string[],
  };
}

/**
 * Values are bound by position, so this list must keep the order of USER_COLUMNS. user_id comes
 * last so that the same 21 values serve the insert and the update, where the last one fills the
 * WHERE clause.
 */
const userParams = (u: User) => [
  u.user_type,
  u.account,
  u.password_hash,
  u.u_id,
  u.m_id,
  u.mm_id,
  u.serial_id,
  u.phone,
  u.email,
  u.gender,
  u.address,
  u.birthday,
  u.display_name,
  bit(u.is_change_account),
  bit(u.is_european_citizenship),
  bit(u.is_test),
  u.delete_at,
  u.hospital_department_id?.department_name ?? null,
  u.hospital_department_id?.hospital_name ?? null,
  JSON.stringify(u.program_ids),
  u.user_id,
];

/**
 * Keep the names separated by exactly a comma and a space, also across the joined strings:
 * `updateUser` splits on that, and `insertUser` turns each name into a placeholder.
 */
const USER_COLUMNS =
  "user_type, account, password_hash, u_id, m_id, mm_id, serial_id, phone, email, gender, address, birthday, " +
  "display_name, is_change_account, is_european_citizenship, is_test, delete_at, department_name, " +
  "hospital_name, program_ids, user_id";

/**
 * The field contract_Status differs in case from its column contract_status. Extra columns that a
 * join adds to the row are ignored here, so the list queries can use this converter too.
 */
function toContract(r: Raw): Contract {
  return {
    contract_record_id: text(r.contract_record_id),
    customer_id: text(r.customer_id),
    doctor_id: text(r.doctor_id),
    assign_program_id: text(r.assign_program_id),
    contract_id: text(r.contract_id),
    main_mission_index: num(r.main_mission_index),
    take_medicine_time: num(r.take_medicine_time),
    main_scheme_index: num(r.main_scheme_index),
    second_scheme_index: num(r.second_scheme_index),
    cycle: num(r.cycle),
    contract_Status: num(r.contract_status),
    create_at: text(r.create_at),
    envelope_id: text(r.envelope_id),
    delete_at: optText(r.delete_at),
    indication: num(r.indication),
    hospital_department_id: text(r.hospital_department_id),
    is_allow_contact: optBool(r.is_allow_contact),
    doctor_choice: r.doctor_choice === null ? null : JSON.parse(text(r.doctor_choice)),
  };
}

/**
 * Follows the same rules as USER_COLUMNS: same order as `contractParams`, same separator, the id
 * last.
 */
const CONTRACT_COLUMNS =
  "customer_id, doctor_id, assign_program_id, contract_id, main_mission_index, take_medicine_time, " +
  "main_scheme_index, second_scheme_index, cycle, contract_status, create_at, envelope_id, delete_at, " +
  "indication, hospital_department_id, is_allow_contact, doctor_choice, contract_record_id";

/**
 * Both nullable fields are tested before conversion: bit(null) would store 0, a refusal instead of
 * no answer, and JSON.stringify(null) would store the text "null" instead of an SQL NULL.
 */
const contractParams = (c: Contract) => [
  c.customer_id,
  c.doctor_id,
  c.assign_program_id,
  c.contract_id,
  c.main_mission_index,
  c.take_medicine_time,
  c.main_scheme_index,
  c.second_scheme_index,
  c.cycle,
  c.contract_Status,
  c.create_at,
  c.envelope_id,
  c.delete_at,
  c.indication,
  c.hospital_department_id,
  c.is_allow_contact === null ? null : bit(c.is_allow_contact),
  c.doctor_choice === null ? null : JSON.stringify(c.doctor_choice),
  c.contract_record_id,
];

/**
 * The table also holds the contract's id and a position. They are left out here, since the order
 * of the returned list stands for the position, and `replaceContacts` supplies both again.
 */
const toContact = (r: Raw): Contact => ({
  contact_info_id: text(r.contact_info_id),
  is_owner: bool(r.is_owner),
  is_contact: bool(r.is_contact),
  is_signatory: bool(r.is_signatory),
  relationship: text(r.relationship),
  display_name: text(r.display_name),
  email: text(r.email),
  phone: text(r.phone),
  contact_start_at: optText(r.contact_start_at),
  contact_end_at: optText(r.contact_end_at),
});

const toMission = (r: Raw): MissionRecord => ({
  mission_record_id: text(r.mission_record_id),
  contract_record_id: text(r.contract_record_id),
  mission_id: text(r.mission_id),
  mission_status: num(r.mission_status),
  note: text(r.note),
  send_medicine_date: optText(r.send_medicine_date),
  take_medicine_date: optText(r.take_medicine_date),
});

const toPlus = (r: Raw): PlusRecord => ({
  mission_plus_record_id: text(r.mission_plus_record_id),
  contract_record_id: text(r.contract_record_id),
  mission_plus_id: text(r.mission_plus_id),
  mission_plus_status: num(r.mission_plus_status),
  envelope_id: text(r.envelope_id),
  medicine_plan_id: optText(r.medicine_plan_id),
  medicine_1_num: num(r.medicine_1_num),
  medicine_2_num: num(r.medicine_2_num),
});

const toFile = (r: Raw): FileRecord => ({
  mission_record_file_id: text(r.mission_record_file_id),
  mission_record_id: text(r.mission_record_id),
  owner_id: text(r.owner_id),
  stored_name: text(r.stored_name),
  size_bytes: num(r.size_bytes),
  file_type: num(r.file_type),
  create_at: text(r.create_at),
  uploaded_by: text(r.uploaded_by),
});

const toRecord = (r: Raw): UserRecord => ({
  user_record_id: text(r.user_record_id),
  user_id: text(r.user_id),
  create_at: text(r.create_at),
  record_category: num(r.record_category),
  description: text(r.description),
});

/**
 * used_at must keep its null: `refreshTokens` takes any other value, even 0, for a token already
 * exchanged. The kind is cast without a check at run time.
 */
const toToken = (r: Raw): TokenRecord => ({
  hash: text(r.hash),
  kind: text(r.kind) as TokenRecord["kind"],
  user_id: text(r.user_id),
  family_id: text(r.family_id),
  expires_at: num(r.expires_at),
  used_at: optNum(r.used_at),
});

/**
 * completed_at is null while the session is unfinished, which is what `sweepExpired` goes by when
 * it decides which expired sessions to drop.
 */
const toSigning = (r: Raw): SigningSession => ({
  hash: text(r.hash),
  envelope_id: text(r.envelope_id),
  kind: text(r.kind) as SigningSession["kind"],
  contract_record_id: text(r.contract_record_id),
  mission_plus_record_id: text(r.mission_plus_record_id),
  signer_id: text(r.signer_id),
  expires_at: num(r.expires_at),
  signed_name: optText(r.signed_name),
  completed_at: optNum(r.completed_at),
  gift: r.gift === null ? null : JSON.parse(text(r.gift)),
});

/**
 * used_by stays null until `claimCode` writes the user who took the code.
 */
const toCode = (r: Raw): MedicalCode => ({
  code: text(r.code),
  kind: text(r.kind) as MedicalCode["kind"],
  program_id: text(r.program_id),
  doctor_id: text(r.doctor_id),
  used_by: optText(r.used_by),
});

/** Tables in the order their rows may be deleted (children first). */
export interface ContractOfPatient {
  c: Contract;
  account: string;
  display_name: string;
}

/**
 * Ends before any WHERE or ORDER BY, so each caller appends its own. The p_ aliases keep the
 * user's values from colliding with contract columns in the row object, where a repeated name
 * would overwrite the earlier one.
 */
const CONTRACTS_OF_PATIENTS =
  "SELECT c.*, u.account AS p_account, u.display_name AS p_name FROM contracts c " +
  "JOIN users u ON u.user_id = c.customer_id";

const contractOfPatient = (r: Raw): ContractOfPatient => ({
  c: toContract(r),
  account: text(r.p_account),
  display_name: text(r.p_name),
});

/** Lists cut to SQLite's comfortable number of parameters. */
function chunks<T>(list: T[], size = 500): T[][] {
  // 1100 items give pieces of 500, 500 and 100. An empty list gives no piece, so callers that loop
  // over the result run no query at all.
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * One placeholder per item: three items give "?, ?, ?". The values themselves are bound separately
 * and do not enter the SQL text.
 */
const marks = (list: unknown[]) => list.map(() => "?").join(", ");

/**
 * `clear` empties the tables in this order. Database switches foreign keys on, so a table must
 * stand before the ones its rows refer to, or deleting the parents can fail. A new table has to be
 * added here, or the reset leaves its rows behind.
 */
const TABLES = [
  "password_resets",
  "signings",
  "tokens",
  "records",
  "files",
  "plus",
  "missions",
  "contacts",
  "contracts",
  "codes",
  "users",
  "programs",
];

/**
 * Each method runs its own statements through Database, which keeps one prepared statement per SQL
 * text. Apart from `clear` and `sweepExpired`, methods open no transaction themselves, so callers
 * whose writes belong together wrap them in `tx`.
 */
export class Queries {
  /** Programs never change once seeded, so each is read once. */
  private programCache: Map<string, Program> | undefined;

  constructor(readonly db: Database) {}

  /**
   * `fn` must do its work synchronously. An async function would return its promise at once, and
   * the commit would run before the awaited part had written anything.
   */
  tx<T>(fn: () => T): T {
    return this.db.tx(fn);
  }

  /** Inserts a row whose keys are the table's columns. */
  private insert(table: string, row: Record<string, SQLInputValue>): void {
    // Object.keys and Object.values list an object in the same order, so names and values line up.
    // The keys go into the SQL text itself, so they must be column names fixed in code.
    const columns = Object.keys(row);
    this.db.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      ...Object.values(row),
    );
  }

  /** Removes every row (the reset to the seed). */
  clear(): void {
    // One transaction, so a delete that fails halfway leaves all rows in place.
    this.db.tx(() => {
      for (const t of TABLES) this.db.run(`DELETE FROM ${t}`);
    });
    // Reached once the deletes have gone through. If an outer transaction later rolls back, the
    // empty cache does no harm: the next read fills it from the table again.
    this.programCache = undefined;
  }

  // ---- programs

  insertProgram(p: Program): void {
    // The whole program is kept as JSON in definition, and reads use that alone. The two other
    // columns repeat values from it.
    this.db.run(
      "INSERT INTO programs (program_id, unique_index, definition) VALUES (?, ?, ?)",
      p.program_id,
      p.unique_index,
      JSON.stringify(p),
    );
    // Without this, a program inserted after the first read would stay invisible to the lookups
    // below.
    this.programCache = undefined;
  }

  /**
   * Filled on first use and kept until `insertProgram` or `clear` drops it. The map keeps rowid
   * order, which `allPrograms` passes on. The objects are shared between callers, so changing one
   * would change it for later readers as well.
   */
  private programs(): Map<string, Program> {
    if (!this.programCache) {
      this.programCache = new Map(
        this.db
          .all<Raw>("SELECT definition FROM programs ORDER BY rowid")
          .map((r) => JSON.parse(text(r.definition)) as Program)
          .map((p) => [p.program_id, p]),
      );
    }
    return this.programCache;
  }

  allPrograms(): Program[] {
    return [...this.programs().values()];
  }

  program(id: string): Program | undefined {
    return this.programs().get(id);
  }

  programByKey(key: string): Program | undefined {
    // Searches in insertion order and returns the first match, undefined when there is none.
    return this.allPrograms().find((p) => p.unique_index === key);
  }

  // ---- users

  insertUser(u: User): void {
    // The replace turns each column name into a placeholder, "user_type, account" into "?, ?", so
    // the count follows USER_COLUMNS.
    this.db.run(
      `INSERT INTO users (${USER_COLUMNS}) VALUES (${USER_COLUMNS.replace(/\w+/g, "?")})`,
      ...userParams(u),
    );
  }

  updateUser(u: User): void {
    // Leaves user_id out of the assignments; its value, last in `userParams`, then binds to the
    // WHERE clause. Every other column is overwritten, so pass a complete, freshly read user. An
    // unknown id changes nothing and raises no error.
    const sets = USER_COLUMNS.split(", ")
      .filter((c) => c !== "user_id")
      .map((c) => `${c} = ?`)
      .join(", ");
    this.db.run(`UPDATE users SET ${sets} WHERE user_id = ?`, ...userParams(u));
  }

  /**
   * Finds deactivated users too; callers such as `bearerUser` test delete_at themselves.
   */
  user(id: string): User | undefined {
    const r = this.db.get<Raw>("SELECT * FROM users WHERE user_id = ?", id);
    return r && toUser(r);
  }

  userByAccount(account: string): User | undefined {
    // Answered without a query, so users stored with a blank account cannot be looked up by it.
    if (account === "") return undefined;
    const r = this.db.get<Raw>("SELECT * FROM users WHERE account = ?", account);
    return r && toUser(r);
  }

  /** The active patient with this national identity number. */
  activePatientByNationalId(uId: string): User | undefined {
    const r = this.db.get<Raw>(
      "SELECT * FROM users WHERE u_id = ? AND user_type = 1 AND delete_at IS NULL AND u_id <> ''",
      uId,
    );
    return r && toUser(r);
  }

  // ---- medical codes

  insertCode(c: MedicalCode): void {
    // Field names double as column names here, so a new field on the record needs a column of the
    // same name.
    this.insert("codes", { ...c });
  }

  /**
   * Returns used codes as well; used_by tells them apart.
   */
  code(code: string): MedicalCode | undefined {
    const r = this.db.get<Raw>("SELECT * FROM codes WHERE code = ?", code);
    return r && toCode(r);
  }

  /** Marks a code used; false when another registration took it first. */
  claimCode(code: string, userId: string): boolean {
    // Test and write are one statement, so of two claims on the same code one changes a row and
    // gets true, while the other changes none. An unknown code gives false too.
    return this.db.run("UPDATE codes SET used_by = ? WHERE code = ? AND used_by IS NULL", userId, code) === 1;
  }

  // ---- contracts

  insertContract(c: Contract): void {
    this.db.run(
      `INSERT INTO contracts (${CONTRACT_COLUMNS}) VALUES (${CONTRACT_COLUMNS.replace(/\w+/g, "?")})`,
      ...contractParams(c),
    );
  }

  updateContract(c: Contract): void {
    // Works as in `updateUser`: the id is taken out of the assignments and its value, last in
    // `contractParams`, selects the row.
    const sets = CONTRACT_COLUMNS.split(", ")
      .filter((x) => x !== "contract_record_id")
      .map((x) => `${x} = ?`)
      .join(", ");
    this.db.run(`UPDATE contracts SET ${sets} WHERE contract_record_id = ?`, ...contractParams(c));
  }

  contract(id: string): Contract | undefined {
    const r = this.db.get<Raw>("SELECT * FROM contracts WHERE contract_record_id = ?", id);
    return r && toContract(r);
  }

  /**
   * Contracts with delete_at set are included.
   */
  contractsOfPatient(userId: string): Contract[] {
    return this.db
      .all<Raw>("SELECT * FROM contracts WHERE customer_id = ? ORDER BY rowid", userId)
      .map(toContract);
  }

  /** A doctor's patients in one program, with what the list shows of each patient. */
  doctorList(doctorId: string, programId: string): { c: Contract; patient: ListedPatient }[] {
    // c.* supplies the contract, and the aliased columns supply the few user fields the list
    // needs, so one query replaces a user lookup per contract.
    return this.db
      .all<Raw>(
        "SELECT c.*, u.m_id AS p_m_id, u.display_name AS p_name, u.u_id AS p_u_id, u.is_test AS p_is_test " +
          "FROM contracts c JOIN users u ON u.user_id = c.customer_id " +
          "WHERE c.doctor_id = ? AND c.assign_program_id = ? ORDER BY c.rowid",
        doctorId,
        programId,
      )
      .map((r) => ({
        c: toContract(r),
        patient: {
          m_id: text(r.p_m_id),
          display_name: text(r.p_name),
          u_id: text(r.p_u_id),
          is_test: bool(r.p_is_test),
        },
      }));
  }

  /** Whether a doctor has this patient. */
  isPatientOf(patientId: string, doctorId: string): boolean {
    // LIMIT 1 stops at the first match, since existence is all that matters. A contract counts
    // whatever its status or delete_at.
    return (
      this.db.get(
        "SELECT 1 FROM contracts WHERE customer_id = ? AND doctor_id = ? LIMIT 1",
        patientId,
        doctorId,
      ) !== undefined
    );
  }

  /** Every contract with its patient's account and name, for the operator. */
  /** A page of contracts with their patient's account and name, in the order they were made. */
  allContracts(offset: number, limit: number): ContractOfPatient[] {
    // The limit is bound before the offset, the reverse of the method's parameters:
    // allContracts(20, 10) skips 20 contracts and returns the 21st to the 30th.
    return this.db
      .all<Raw>(`${CONTRACTS_OF_PATIENTS} ORDER BY c.rowid LIMIT ? OFFSET ?`, limit, offset)
      .map(contractOfPatient);
  }

  /** Up to `limit` contracts after the one `after` names, by their ids: pages that hold, whatever is added. */
  contractsAfter(after: string, limit: number): ContractOfPatient[] {
    // Sorted by id, not by age. The last id of one page is the `after` of the next, so a contract
    // added or removed in between does not shift the pages as it would with an offset.
    return this.db
      .all<Raw>(
        `${CONTRACTS_OF_PATIENTS} WHERE c.contract_record_id > ? ORDER BY c.contract_record_id LIMIT ?`,
        after,
        limit,
      )
      .map(contractOfPatient);
  }

  countContracts(): number {
    return num(this.db.get<Raw>("SELECT count(*) AS n FROM contracts")?.n);
  }

  // ---- contacts

  contactsOf(contractId: string): Contact[] {
    return this.db
      .all<Raw>("SELECT * FROM contacts WHERE contract_record_id = ? ORDER BY position", contractId)
      .map(toContact);
  }

  /**
   * Positions are numbered afresh from 0 in the order of `list`; an empty list just removes the
   * contacts. Call it inside `tx`, or a failing insert leaves the contract with part of its list.
   */
  replaceContacts(contractId: string, list: Contact[]): void {
    this.db.run("DELETE FROM contacts WHERE contract_record_id = ?", contractId);
    list.forEach((c, i) => {
      // The spread comes first so that the keys after it win: the three flags must replace the
      // booleans it copied, which cannot be bound.
      this.insert("contacts", {
        ...c,
        contract_record_id: contractId,
        position: i,
        is_owner: bit(c.is_owner),
        is_contact: bit(c.is_contact),
        is_signatory: bit(c.is_signatory),
      });
    });
  }

  /**
   * Leaves the three flags, the position and the owning contract as they are; changing those takes
   * `replaceContacts`.
   */
  updateContact(c: Contact): void {
    this.db.run(
      "UPDATE contacts SET relationship = ?, display_name = ?, email = ?, phone = ?, contact_start_at = ?, " +
        "contact_end_at = ? WHERE contact_info_id = ?",
      c.relationship,
      c.display_name,
      c.email,
      c.phone,
      c.contact_start_at,
      c.contact_end_at,
      c.contact_info_id,
    );
  }

  // ---- steps and plus steps

  insertMission(m: MissionRecord, position: number): void {
    // The caller chooses the position, and `missionsOf` sorts by it.
    this.insert("missions", { ...m, position });
  }

  /**
   * Writes the four fields that change as a step proceeds; a changed mission_id or
   * contract_record_id on the object is not saved.
   */
  updateMission(m: MissionRecord): void {
    this.db.run(
      "UPDATE missions SET mission_status = ?, note = ?, send_medicine_date = ?, take_medicine_date = ? " +
        "WHERE mission_record_id = ?",
      m.mission_status,
      m.note,
      m.send_medicine_date,
      m.take_medicine_date,
      m.mission_record_id,
    );
  }

  mission(id: string): MissionRecord | undefined {
    const r = this.db.get<Raw>("SELECT * FROM missions WHERE mission_record_id = ?", id);
    return r && toMission(r);
  }

  missionsOf(contractId: string): MissionRecord[] {
    return this.db
      .all<Raw>("SELECT * FROM missions WHERE contract_record_id = ? ORDER BY position", contractId)
      .map(toMission);
  }

  /**
   * The steps of many contracts at once, grouped by contract, each group in its order. `everyContract`:
   * the ids are all there are, and one pass over the table is cheaper than looking each one up.
   */
  missionsOfContracts(ids: string[]): Map<string, MissionRecord[]> {
    // Every id gets an entry up front, so a contract without steps yields an empty list, not
    // undefined. The ids should be distinct: one repeated in two chunks would have its steps
    // appended twice.
    const out = new Map<string, MissionRecord[]>(ids.map((id) => [id, []]));
    // A contract's rows all fall in one chunk, so each chunk's order is the order of its groups.
    for (const chunk of chunks(ids)) {
      // Full chunks produce the same SQL text and so share one prepared statement; a shorter last
      // chunk gets its own.
      const rows = this.db.all<Raw>(
        `SELECT * FROM missions WHERE contract_record_id IN (${marks(chunk)}) ORDER BY contract_record_id, position`,
        ...chunk,
      );
      for (const r of rows) out.get(text(r.contract_record_id))?.push(toMission(r));
    }
    return out;
  }

  insertPlus(r: PlusRecord, position: number): void {
    this.insert("plus", { ...r, position });
  }

  /**
   * The record's contract and mission_plus_id stay as inserted.
   */
  updatePlus(r: PlusRecord): void {
    this.db.run(
      "UPDATE plus SET mission_plus_status = ?, envelope_id = ?, medicine_plan_id = ?, medicine_1_num = ?, " +
        "medicine_2_num = ? WHERE mission_plus_record_id = ?",
      r.mission_plus_status,
      r.envelope_id,
      r.medicine_plan_id,
      r.medicine_1_num,
      r.medicine_2_num,
      r.mission_plus_record_id,
    );
  }

  plus(id: string): PlusRecord | undefined {
    const r = this.db.get<Raw>("SELECT * FROM plus WHERE mission_plus_record_id = ?", id);
    return r && toPlus(r);
  }

  plusOf(contractId: string): PlusRecord[] {
    return this.db
      .all<Raw>("SELECT * FROM plus WHERE contract_record_id = ? ORDER BY position", contractId)
      .map(toPlus);
  }

  // ---- uploaded files

  insertFile(f: FileRecord): void {
    this.insert("files", { ...f });
  }

  filesOf(missionId: string): FileRecord[] {
    return this.db
      .all<Raw>("SELECT * FROM files WHERE mission_record_id = ? ORDER BY rowid", missionId)
      .map(toFile);
  }

  fileByName(storedName: string): FileRecord | undefined {
    const r = this.db.get<Raw>("SELECT * FROM files WHERE stored_name = ?", storedName);
    return r && toFile(r);
  }

  /**
   * Removes the row alone; the stored image is not touched here.
   */
  deleteFile(id: string): void {
    this.db.run("DELETE FROM files WHERE mission_record_file_id = ?", id);
  }

  /** Bytes stored on a patient's steps. */
  bytesOfOwner(ownerId: string): number {
    // sum() over no rows is NULL, so coalesce makes a patient without files count as 0.
    return num(
      this.db.get<Raw>("SELECT coalesce(sum(size_bytes), 0) AS n FROM files WHERE owner_id = ?", ownerId)?.n,
    );
  }

  /** Number of files of each of these steps (of every step, for more than a few hundred). */
  fileCounts(missionIds: string[]): Map<string, number> {
    // Steps without files get no entry, as GROUP BY returns no row for them; readers have to take
    // a missing one as 0.
    const out = new Map<string, number>();
    for (const chunk of chunks(missionIds)) {
      const rows = this.db.all<Raw>(
        `SELECT mission_record_id, count(*) AS n FROM files WHERE mission_record_id IN (${marks(chunk)}) GROUP BY mission_record_id`,
        ...chunk,
      );
      for (const r of rows) out.set(text(r.mission_record_id), num(r.n));
    }
    return out;
  }

  storedNames(): Set<string> {
    return new Set(this.db.all<Raw>("SELECT stored_name FROM files").map((r) => text(r.stored_name)));
  }

  // ---- record history

  insertRecord(r: UserRecord): void {
    this.insert("records", { ...r });
  }

  recordsOf(userId: string): UserRecord[] {
    // create_at is text, and as text "10" would sort before "9"; the cast compares numbers. rowid
    // settles records with equal times in the order they were inserted.
    return this.db
      .all<Raw>("SELECT * FROM records WHERE user_id = ? ORDER BY CAST(create_at AS INTEGER), rowid", userId)
      .map(toRecord);
  }

  // ---- tokens

  insertToken(t: TokenRecord): void {
    this.insert("tokens", { ...t });
  }

  /**
   * Returns expired and used tokens as well. `refreshTokens` depends on that: it has to find a
   * used token to recognise a replay.
   */
  token(hash: string): TokenRecord | undefined {
    const r = this.db.get<Raw>("SELECT * FROM tokens WHERE hash = ?", hash);
    return r && toToken(r);
  }

  /** Marks a refresh token exchanged; false when it already was (a replay racing the first use). */
  markTokenUsed(hash: string, at: number): boolean {
    // A single statement tests and sets used_at, so two exchanges of one token cannot both get
    // true. On false, `refreshTokens` deletes the whole family.
    return this.db.run("UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL", at, hash) === 1;
  }

  /**
   * Takes the family's access tokens along with its refresh tokens, so `bearerUser` refuses them
   * from the next request on. Returns the number removed.
   */
  deleteFamily(familyId: string): number {
    return this.db.run("DELETE FROM tokens WHERE family_id = ?", familyId);
  }

  /**
   * Ends all of the user's families at once, not just one sign-in.
   */
  deleteTokensOf(userId: string): void {
    this.db.run("DELETE FROM tokens WHERE user_id = ?", userId);
  }

  /**
   * Drops expired tokens and signing sessions that expired unfinished, and the hashes of expired reset
   * links (the requests stay recorded).
   */
  sweepExpired(now: number): number {
    // Returns the three counts added up. The `<=` matches the tests in `bearerUser` and
    // `refreshTokens`, so a token dropped here would already have been refused. Used refresh
    // tokens stay until they expire, which keeps replays detectable until then.
    return this.db.tx(
      () =>
        this.db.run("DELETE FROM tokens WHERE expires_at <= ?", now) +
        this.db.run("DELETE FROM signings WHERE expires_at <= ? AND completed_at IS NULL", now) +
        this.db.run(
          "UPDATE password_resets SET token_hash = NULL WHERE token_hash IS NOT NULL AND expires_at <= ?",
          now,
        ),
    );
  }

  // ---- signing sessions

  insertSigning(s: SigningSession): void {
    // gift follows the spread to override the object it copied with JSON text, or with an SQL NULL
    // when there is none.
    this.insert("signings", { ...s, gift: s.gift === null ? null : JSON.stringify(s.gift) });
  }

  /**
   * Once completed_at is saved, `sweepExpired` keeps the session past its expiry.
   */
  updateSigning(s: SigningSession): void {
    this.db.run(
      "UPDATE signings SET signed_name = ?, completed_at = ? WHERE hash = ?",
      s.signed_name,
      s.completed_at,
      s.hash,
    );
  }

  /**
   * Expiry and completion are not tested here; the caller has to look at expires_at and
   * completed_at.
   */
  signing(hash: string): SigningSession | undefined {
    const r = this.db.get<Raw>("SELECT * FROM signings WHERE hash = ?", hash);
    return r && toSigning(r);
  }

  // ---- forgotten passwords

  /** Records a request; one for an existing account carries its link (the token's hash and expiry). */
  insertPasswordReset(email: string, at: string, link?: ResetLink): void {
    // Without a link the last three columns are NULL. Such a row records the request but cannot be
    // found by `resetLink`, because NULL equals nothing in SQL.
    this.db.run(
      "INSERT INTO password_resets (email, at, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?, ?)",
      email,
      at,
      link?.user_id ?? null,
      link?.token_hash ?? null,
      link?.expires_at ?? null,
    );
  }

  /** The unexpired link with this token hash. */
  resetLink(tokenHash: string, now: number): ResetLink | undefined {
    // The exact counterpart of the `<=` in `sweepExpired`: a link whose expires_at equals `now`
    // has expired in both.
    const r = this.db.get<Raw>(
      "SELECT user_id, token_hash, expires_at FROM password_resets WHERE token_hash = ? AND expires_at > ?",
      tokenHash,
      now,
    );
    return r && { user_id: text(r.user_id), token_hash: text(r.token_hash), expires_at: num(r.expires_at) };
  }

  /** Uses up a link; false when it was already used or replaced. */
  spendResetLink(tokenHash: string): boolean {
    // The first call clears the hash, so a second finds no row and gets false. The row itself
    // stays, with its email and time.
    return this.db.run("UPDATE password_resets SET token_hash = NULL WHERE token_hash = ?", tokenHash) === 1;
  }

  /** Ends every link of an account (a newer one replaces them). */
  dropResetLinksOf(userId: string): void {
    // Call this before `insertPasswordReset` stores the new link, or that one is ended too. The
    // NOT NULL test skips rows whose link is already gone.
    this.db.run(
      "UPDATE password_resets SET token_hash = NULL WHERE user_id = ? AND token_hash IS NOT NULL",
      userId,
    );
  }
}

-- The demo backend's first schema: people, codes, programs, each patient's contract with its contacts,
-- steps and plus steps, uploaded files, the record history, tokens, signing sessions and reset requests.

CREATE TABLE programs (
  program_id TEXT PRIMARY KEY,
  unique_index TEXT NOT NULL UNIQUE,
  -- The whole definition (steps, plus steps, plans, documents): written by the seed, never changed.
  definition TEXT NOT NULL
) STRICT;

CREATE TABLE users (
  user_id TEXT PRIMARY KEY,
  user_type INTEGER NOT NULL,
  account TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  u_id TEXT NOT NULL,
  m_id TEXT NOT NULL,
  mm_id TEXT NOT NULL,
  serial_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  gender INTEGER NOT NULL,
  address TEXT NOT NULL,
  birthday TEXT,
  display_name TEXT NOT NULL,
  is_change_account INTEGER NOT NULL,
  is_european_citizenship INTEGER NOT NULL,
  is_test INTEGER NOT NULL,
  delete_at TEXT,
  department_name TEXT,
  hospital_name TEXT,
  program_ids TEXT NOT NULL
) STRICT;
-- Prepared doctor accounts have no account name until they are set up.
CREATE UNIQUE INDEX users_account ON users (account) WHERE account <> '';
-- One active patient per national identity number.
CREATE UNIQUE INDEX users_national_id ON users (u_id) WHERE user_type = 1 AND delete_at IS NULL AND u_id <> '';

CREATE TABLE codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('patient', 'doctor')),
  program_id TEXT NOT NULL REFERENCES programs (program_id),
  doctor_id TEXT NOT NULL REFERENCES users (user_id),
  used_by TEXT REFERENCES users (user_id)
) STRICT;

CREATE TABLE contracts (
  contract_record_id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES users (user_id),
  doctor_id TEXT NOT NULL REFERENCES users (user_id),
  assign_program_id TEXT NOT NULL REFERENCES programs (program_id),
  contract_id TEXT NOT NULL,
  main_mission_index INTEGER NOT NULL,
  take_medicine_time INTEGER NOT NULL,
  main_scheme_index INTEGER NOT NULL,
  second_scheme_index INTEGER NOT NULL,
  cycle INTEGER NOT NULL,
  contract_status INTEGER NOT NULL,
  create_at TEXT NOT NULL,
  envelope_id TEXT NOT NULL,
  delete_at TEXT,
  indication INTEGER NOT NULL,
  hospital_department_id TEXT NOT NULL,
  is_allow_contact INTEGER,
  doctor_choice TEXT
) STRICT;
CREATE INDEX contracts_doctor ON contracts (doctor_id, assign_program_id);
CREATE INDEX contracts_customer ON contracts (customer_id);

CREATE TABLE contacts (
  contact_info_id TEXT PRIMARY KEY,
  contract_record_id TEXT NOT NULL REFERENCES contracts (contract_record_id),
  position INTEGER NOT NULL,
  is_owner INTEGER NOT NULL,
  is_contact INTEGER NOT NULL,
  is_signatory INTEGER NOT NULL,
  relationship TEXT NOT NULL,
  display_name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  contact_start_at TEXT,
  contact_end_at TEXT
) STRICT;
CREATE INDEX contacts_contract ON contacts (contract_record_id, position);

CREATE TABLE missions (
  mission_record_id TEXT PRIMARY KEY,
  contract_record_id TEXT NOT NULL REFERENCES contracts (contract_record_id),
  position INTEGER NOT NULL,
  mission_id TEXT NOT NULL,
  mission_status INTEGER NOT NULL,
  note TEXT NOT NULL,
  send_medicine_date TEXT,
  take_medicine_date TEXT
) STRICT;
CREATE INDEX missions_contract ON missions (contract_record_id, position);

CREATE TABLE plus (
  mission_plus_record_id TEXT PRIMARY KEY,
  contract_record_id TEXT NOT NULL REFERENCES contracts (contract_record_id),
  position INTEGER NOT NULL,
  mission_plus_id TEXT NOT NULL,
  mission_plus_status INTEGER NOT NULL,
  envelope_id TEXT NOT NULL,
  medicine_plan_id TEXT,
  medicine_1_num INTEGER NOT NULL,
  medicine_2_num INTEGER NOT NULL
) STRICT;
CREATE INDEX plus_contract ON plus (contract_record_id, position);

CREATE TABLE files (
  mission_record_file_id TEXT PRIMARY KEY,
  mission_record_id TEXT NOT NULL REFERENCES missions (mission_record_id),
  -- The patient whose step it is, whoever uploaded it: the storage quota is theirs.
  owner_id TEXT NOT NULL REFERENCES users (user_id),
  stored_name TEXT NOT NULL UNIQUE,
  file_type INTEGER NOT NULL,
  size_bytes INTEGER NOT NULL,
  create_at TEXT NOT NULL,
  uploaded_by TEXT NOT NULL REFERENCES users (user_id)
) STRICT;
CREATE INDEX files_mission ON files (mission_record_id);
CREATE INDEX files_owner ON files (owner_id);

CREATE TABLE records (
  user_record_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id),
  create_at TEXT NOT NULL,
  record_category INTEGER NOT NULL,
  description TEXT NOT NULL
) STRICT;
CREATE INDEX records_user ON records (user_id);

CREATE TABLE tokens (
  -- sha-256 of the token; the token itself is never stored.
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id TEXT NOT NULL REFERENCES users (user_id),
  -- Every token issued from one password grant, through all its refreshes.
  family_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  -- A refresh token that has been exchanged; kept until it expires, so that a replay is recognised.
  used_at INTEGER
) STRICT;
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_family ON tokens (family_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE signings (
  hash TEXT PRIMARY KEY,
  envelope_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  contract_record_id TEXT NOT NULL REFERENCES contracts (contract_record_id),
  mission_plus_record_id TEXT NOT NULL,
  signer_id TEXT NOT NULL REFERENCES users (user_id),
  expires_at INTEGER NOT NULL,
  signed_name TEXT,
  completed_at INTEGER,
  gift TEXT
) STRICT;
CREATE INDEX signings_expiry ON signings (expires_at);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  at TEXT NOT NULL
) STRICT;

import { newId } from "./ids";
import type { User } from "./model";

/** A user with a new id and every field empty or off, but for what is given. */
export function newUser(over: Partial<User>): User {
  return {
    user_id: newId("u"),
    user_type: 1,
    account: "",
    password_hash: "",
    u_id: "",
    m_id: "",
    mm_id: "",
    serial_id: "",
    phone: "",
    email: "",
    gender: 0,
    address: "",
    birthday: null,
    display_name: "",
    is_change_account: false,
    is_european_citizenship: false,
    is_test: false,
    delete_at: null,
    hospital_department_id: null,
    program_ids: [],
    ...over,
  };
}

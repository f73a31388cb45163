// The JSON records exchanged with the backend and kept in the session, their codec and status flags.
// Absent fields are undefined; writers emit them as null.
export * from "./fieldCodec";
export * from "./json";
export * from "./user";

// What the signing lends the consent: its first screen, the wait for the doctor's countersignature, which
// the consent opens once the signer and contacts are sent.
export { ContractSignSignMyself2Page } from "./signing/ContractSignSignMyself2Page";

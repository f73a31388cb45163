// Whether the doctor has countersigned the consent document, so that the patient can sign it: the flag of
// value 2 is set and neither the flag of value 4 nor the flag of value 1 is.

/** The least the rule needs of a contract record. */
export interface ContractStatusHolder {
  contract_Status?: number | null | undefined;
}

export function isReadyToSign(contractStatus: number | null | undefined): boolean {
  if (typeof contractStatus !== "number" || !Number.isInteger(contractStatus)) return false;
  const has = (flag: number) => (contractStatus & flag) === flag;
  return has(2) && !has(4) && !has(1);
}

/** The rule on the patient's contract, the first of the list; false without one. */
export function isFirstContractReadyToSign(contracts: readonly ContractStatusHolder[]): boolean {
  return isReadyToSign(contracts[0]?.contract_Status);
}

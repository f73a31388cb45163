/*
 * Checks the signing rule on single status values, with and without the blocking flags, and then
 * that the list form judges by its first entry.
 */
import { describe, expect, it } from "vitest";
import { isFirstContractReadyToSign, isReadyToSign } from "./readyToSign";

describe("ready to sign", () => {
  // 3 is 2 + 1 and 6 is 2 + 4, so one blocking flag is enough to refuse; 8, 0x4000 and 0x40000000
  // change nothing.
  it.each([
    [2, true],
    [3, false],
    [6, false],
    [0, false],
    [2 | 8 | 0x4000, true],
    [2 | 0x40000000, true],
    [7, false],
    [null, false],
    [undefined, false],
  ])("contract_Status %s → %s", (status, ready) => {
    expect(isReadyToSign(status)).toBe(ready);
  });

  it("looks only at the first contract", () => {
    expect(isFirstContractReadyToSign([{ contract_Status: 2 }, { contract_Status: 0 }])).toBe(true);
    expect(isFirstContractReadyToSign([{ contract_Status: 0 }, { contract_Status: 2 }])).toBe(false);
    expect(isFirstContractReadyToSign([{}])).toBe(false);
    expect(isFirstContractReadyToSign([])).toBe(false);
  });
});

// What a patient card of the doctor's lists shows: the case state with its colours, the third line and
// the card's height.

import type { ContractIndicationId } from "../../records";
import { colors } from "../../ui/theme";
import {
  INDICATION,
  NOT_CHOSEN,
  NOT_KNOWN_YET,
  SCHEME,
  STATE_CANCELLED,
  STATE_DONE,
  STATE_FINISHED,
  STATE_WAITING,
} from "./texts";

export const FINISHED_BIT = 0x40000000;

export interface CardState {
  text: string;
  /** The card's background. */
  color: string;
  /** The colour of its three lines. */
  textColor: string;
}

export interface CardSource {
  delete_at?: unknown;
  contract_Status?: number | undefined;
}

const WHITE = "#FFFFFF";
// Blue words on the light card tints, and the red fill under white words: the shades they read on.
const BLUE = colors.blueOnTint;

/** The case state by the first rule that applies: cancelled, finished, waiting, otherwise done. */
export function cardState(record: CardSource): CardState {
  const status = record.contract_Status ?? 0;
  if (record.delete_at !== undefined && record.delete_at !== null) {
    return { text: STATE_CANCELLED, color: "#666666", textColor: WHITE };
  }
  if ((status & FINISHED_BIT) !== 0) return { text: STATE_FINISHED, color: "#E5E5E5", textColor: BLUE };
  if ((status & 1) !== 0 || (status & 4) !== 0 || (status & 0x10) !== 0) {
    return { text: STATE_WAITING, color: colors.redFill, textColor: WHITE };
  }
  return { text: STATE_DONE, color: "#CCE0F5", textColor: BLUE };
}

/** Cards show the indication instead of the scheme when the program asks the doctor for one. */
export function showsIndication(doctorSelectType: number | undefined): boolean {
  return ((doctorSelectType ?? 0) & 2) === 2;
}

/**
 * The indication's title: the entry of the contract's indications with the chosen `order_index`. None
 * chosen, or no entry with that index: "尚未選擇". One chosen while the details have not arrived: a
 * neutral placeholder, since "尚未選擇" would read as a fact about the case.
 */
export function indicationTitle(
  indication: number | undefined,
  indications: readonly ContractIndicationId[] | undefined,
): string {
  if (!indication) return NOT_CHOSEN;
  if (!indications) return NOT_KNOWN_YET;
  return indications.find((i) => i.order_index === indication)?.title ?? NOT_CHOSEN;
}

/** The third line of a card (and of the case screen's box). */
export function schemeLine(
  flag: boolean,
  record: { indication?: number | undefined; main_scheme_index?: number | undefined },
  indications: readonly ContractIndicationId[] | undefined,
): string {
  if (flag) return `${INDICATION}${indicationTitle(record.indication, indications)}`;
  return `${SCHEME}${record.main_scheme_index ?? ""}`;
}

/** Cards of the two-medicine program are taller. */
export function cardHeight(uniqueIndex: string | undefined): number {
  return uniqueIndex === "dba" ? 110 : 85;
}

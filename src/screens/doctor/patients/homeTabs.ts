// The doctor's home: its four lists, the work type each asks the backend for, and the code under the tabs.

import { colors } from "../../../ui/theme";
import {
  SUB_TAB_FILL,
  SUB_TAB_GIFT,
  SUB_TAB_SIGN,
  TAB_ALL,
  TAB_ALWAYS,
  TAB_FINISH,
  TAB_SIGN,
} from "../texts";

export type ListKind = "all" | "sign" | "always" | "finish";

export interface ListDesign {
  kind: ListKind;
  title: string;
  /** Space above the title and above the divider. */
  titleTop: number;
  dividerTop: number;
  /** The fixed work type; the sign list takes its sub-tab's, the first list sends none. */
  workType: string | undefined;
  /** Only the first list tells the home that the program changed. */
  emitsProgramChange: boolean;
}

export const LISTS: readonly ListDesign[] = [
  { kind: "all", title: TAB_ALL, titleTop: 10, dividerTop: 5, workType: undefined, emitsProgramChange: true },
  { kind: "sign", title: TAB_SIGN, titleTop: 20, dividerTop: 10, workType: "4", emitsProgramChange: false },
  {
    kind: "always",
    title: TAB_ALWAYS,
    titleTop: 20,
    dividerTop: 10,
    workType: "5",
    emitsProgramChange: false,
  },
  {
    kind: "finish",
    title: TAB_FINISH,
    titleTop: 20,
    dividerTop: 10,
    workType: "8",
    emitsProgramChange: false,
  },
];

export interface SubTab {
  label: string;
  workType: number;
}

/** The sign list's sub-tabs; it opens on the first. */
export const SUB_TABS: readonly SubTab[] = [
  { label: SUB_TAB_GIFT, workType: 4 },
  { label: SUB_TAB_FILL, workType: 2 },
  { label: SUB_TAB_SIGN, workType: 3 },
];

/** The work type a list sends with the given sub-tab choice. */
export function workTypeOf(list: ListDesign, subTab: number): string | undefined {
  return list.kind === "sign" ? String(subTab) : list.workType;
}

/** The code under the tab bar, by the first rule that applies. */
export function homeMaterialCode(userType: number | undefined, uniqueIndex: string | undefined): string {
  if (userType === 1) return "M-TW-00000717";
  if (uniqueIndex === "pk1") return "TW-00001094";
  // The leading blank is part of the printed code.
  if (uniqueIndex === "her") return " M-TW-00001096";
  return "TW-00001094";
}

/** The legend of the first list: colour and word. */
export const LEGEND: ReadonlyArray<{ color: string; label: string }> = [
  { color: "#CCE0F5", label: TAB_ALWAYS },
  { color: colors.redFill, label: TAB_SIGN },
  { color: "#EEEEEE", label: TAB_FINISH },
  { color: "#666666", label: "已註銷" },
];

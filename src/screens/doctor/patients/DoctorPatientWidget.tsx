// One patient card: name, identity number and indication or scheme, in the colours of the case state.
// Its contract details are fetched when the card comes into view, and again after each load of the list.

import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { GetContractDetailsData, PatientsRecordData } from "../../../records";
import { MIN_TOUCH, rem } from "../../../ui/theme";
import type { DetailCache } from "../detailCache";
import { cardState, schemeLine } from "../patientCard";
import { PATIENT_ID, PATIENT_NAME } from "../texts";

export interface DoctorPatientWidgetProps {
  data: PatientsRecordData;
  cache: DetailCache<GetContractDetailsData>;
  /** The program asks for an indication: the third line names it. */
  indicationFlag: boolean;
  height: number;
  /** Tells about a failed fetch (the card's own alert). */
  onFailure: (message: string) => void;
  /** The card was tapped; `stateText` is the case state it shows. */
  onOpen: (record: PatientsRecordData, stateText: string) => void;
}

const noop = () => () => {};

const HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export function DoctorPatientWidget({
  data,
  cache,
  indicationFlag,
  height,
  onFailure,
  onOpen,
}: DoctorPatientWidgetProps) {
  const id = data.contract_record_id ?? "";
  const ref = useRef<HTMLButtonElement>(null);
  // One subscription for the card's life, not one per redraw: a scrolled list redraws its cards often.
  const subscribe = useCallback(
    (cb: () => void) => (id === "" ? noop() : cache.subscribe(id, cb)),
    [cache, id],
  );
  const details = useSyncExternalStore(
    subscribe,
    () => cache.get(id),
    () => cache.get(id),
  );
  const wanted = useSyncExternalStore(
    subscribe,
    () => cache.wanted(id),
    () => cache.wanted(id),
  );
  const failure = useRef(onFailure);
  failure.current = onFailure;

  // Runs again at each renewal of the cache that leaves this card without a fresh value.
  useEffect(() => {
    if (id === "" || wanted === undefined) return;
    const fetch = () =>
      void cache.load(id).then((result) => {
        if (!result.ok) failure.current(result.message);
      });
    const element = ref.current;
    if (typeof IntersectionObserver === "undefined" || !element) {
      fetch();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      fetch();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [cache, id, wanted]);

  const state = cardState(data);
  const line = { fontSize: rem(12), color: state.textColor, margin: 0 } as const;
  return (
    <button
      ref={ref}
      type="button"
      data-testid="patient-card"
      data-contract={id}
      onClick={() => onOpen(data, state.text)}
      style={{
        boxSizing: "border-box",
        width: "100%",
        height: Math.max(height, MIN_TOUCH),
        padding: 10,
        border: "none",
        borderRadius: 8,
        background: state.color,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        textAlign: "left",
        position: "relative",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <p
        style={{ ...line, alignSelf: "center" }}
      >{`${PATIENT_NAME}${data.customer_id?.display_name ?? ""}`}</p>
      <p style={line}>{`${PATIENT_ID}${data.customer_id?.u_id ?? ""} `}</p>
      <p style={line}>{schemeLine(indicationFlag, data, details?.contract_indication_ids)}</p>
      {/* The state is told by colour; readers of the screen get it as words. */}
      <span style={HIDDEN}>{state.text}</span>
    </button>
  );
}

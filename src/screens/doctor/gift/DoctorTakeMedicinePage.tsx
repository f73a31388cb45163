// The doctor applies for a medicine gift for a patient, then signs the application.
// The medicine gift application: the plan, and the number of bottles within the plan's dose limit.

import { useState } from "react";
import type { MedicinePlanId, MissionPlusRecordId, PatientsRecordData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useNavigation } from "../../../ui/base/NavigationRoot";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { DownIcon } from "../../../ui/controls/icons";
import { showNumberPicker } from "../../shared/pickers";
import { BLUE, LIGHT, PALE, Pill } from "../parts";
import {
  BOTTLES_TITLE,
  CHOOSE_SCHEME,
  CONFIRM_QUANTITY,
  GIFT_DOCUMENT,
  NEXT_PAGE,
  NO_GIFT_PLAN,
  PATIENT_NAME,
} from "../texts";
import type { DoctorSignPageData } from "./DoctorSignPage";
import {
  choosePlan,
  effectiveFirst,
  firstChoices,
  firstIsFixed,
  type GiftChoice,
  initialChoice,
  quantityProblem,
  secondChoices,
  sentenceParts,
} from "./giftApplication";
import "../screenNames";
import { colors, rem } from "../../../ui/theme";

/**
 * Both fields are handed on unchanged to the signing page. Here `data` supplies the patient's name
 * and `gift` the `mission_plus_id` by which the plans are looked up.
 */
export interface DoctorTakeMedicinePageData {
  data: PatientsRecordData;
  gift: MissionPlusRecordId;
}

/**
 * The plan and its two quantities live in one state object, so switching plan replaces all three
 * together. The picker keeps each quantity within its own bounds; the dose limit, which depends on
 * both, is checked in `next`.
 */
export function DoctorTakeMedicinePage() {
  const base = useBaseState();
  const nav = useNavigation();
  const { data, gift } = base.getPassedData<DoctorTakeMedicinePageData>();
  // Taken once when the screen opens, from the program current then.
  const [definition] = useState(() =>
    (GlobalHelper.doctorProgramData.misssion_plus_ids ?? []).find(
      (d) => d.mission_plus_id === gift.mission_plus_id,
    ),
  );
  // When no definition matches, the list is empty: no plan is taken, no sentence is drawn, and
  // `next` answers with NO_GIFT_PLAN.
  const plans: MedicinePlanId[] = definition?.medicine_plan_ids ?? [];
  // The same count that `initialChoice` tests. With two plans it takes none, so the buttons must
  // be there for a plan to be chosen.
  const twoPlans = plans.length === 2;
  const [choice, setChoice] = useState<GiftChoice>(() => initialChoice(plans));
  // Holds the index in `plans`, not the place on screen; undefined until a button is pressed, so
  // neither is highlighted at first.
  const [chosenButton, setChosenButton] = useState<0 | 1 | undefined>(undefined);
  const plan = choice.plan;
  // Worked out at each render and not written back to the state: with both bounds at 2 and a
  // default of 1, the page shows, checks and sends 2.
  const q1 = plan ? effectiveFirst(plan, choice.q1) : choice.q1;
  const q2 = choice.q2;

  const pick = async (which: 1 | 2) => {
    if (!plan) return;
    // `aria-disabled` does not stop clicks, so this return is what keeps the picker shut for a
    // fixed quantity.
    if (which === 1 && firstIsFixed(plan)) return;
    const numbers = which === 1 ? firstChoices(plan) : secondChoices(plan);
    const chosen = await showNumberPicker(nav, BOTTLES_TITLE, numbers, which === 1 ? q1 : q2);
    // The page may have closed while the picker was open, so this is tested after the wait.
    // Without a number the old quantity stays.
    if (chosen === undefined || !base.isOpen) return;
    // Updates the choice as it is now, not as it was when the picker opened, and keeps the other
    // quantity.
    setChoice((c) => (which === 1 ? { ...c, q1: chosen } : { ...c, q2: chosen }));
  };

  const next = () => {
    // With plans to choose from but none taken, two zeros make `quantityProblem` return its
    // no-bottles message; `?? ""` only satisfies the type.
    if (!plan)
      return base.alert(plans.length === 0 ? NO_GIFT_PLAN : (quantityProblem(undefined, 0, 0) ?? ""));
    // Checks the effective first quantity, the one on screen. With weights 1 and 2 and a limit of
    // 6, the pair 3 and 2 weighs 7 and stops here.
    const problem = quantityProblem(plan, q1, q2);
    if (problem) return base.alert(problem);
    base.alert(CONFIRM_QUANTITY, {
      myCallback: () => {
        // Built from the values of the render in which the button was pressed, so what is sent is
        // what was just checked.
        const sign: DoctorSignPageData = {
          data,
          gift,
          medicine_1_num: q1,
          medicine_2_num: q2,
          medicine_plan_id: plan.medicine_plan_id,
          quiet: true,
        };
        base.navi(getScreen("DoctorSignPage"), { data: sign });
      },
      // Cancelling changes nothing: plan and quantities stay as they were chosen.
      cancelCallBack: () => {},
    });
  };

  // Called while rendering, not used as a component, so it sets the key that React needs among the
  // pieces of the sentence.
  const box = (which: 1 | 2) => {
    // Only the first box can be fixed. A second quantity with a maximum of 0 gets no box at all.
    const fixed = which === 1 && plan !== undefined && firstIsFixed(plan);
    const value = which === 1 ? q1 : q2;
    return (
      <button
        key={`q${which}`}
        type="button"
        aria-label={`第${which}項瓶數 ${value}`}
        aria-haspopup={fixed ? undefined : "dialog"}
        aria-disabled={fixed || undefined}
        onClick={() => void pick(which)}
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          verticalAlign: "middle",
          width: 100,
          height: 44,
          margin: "0 4px",
          border: "none",
          borderRadius: 999,
          background: fixed ? "#CCCCCC" : LIGHT,
          color: "#000000",
          fontSize: rem(20),
          fontFamily: "inherit",
          cursor: fixed ? "default" : "pointer",
          letterSpacing: 0,
        }}
      >
        {value}
        {!fixed && <DownIcon size={20} />}
      </button>
    );
  };

  return (
    <MyScaffold
      appBar={<AppBarState title={GIFT_DOCUMENT} />}
      body={
        <div
          style={{ padding: "20px 20px 40px", background: PALE, minHeight: "100%", boxSizing: "border-box" }}
        >
          <div
            style={{
              minHeight: 62,
              padding: "0 20px",
              borderRadius: 8,
              background: LIGHT,
              // Bold 18 px at the text scale's cap is normal text: the tint's own blue.
              color: colors.blueOnTint,
              fontSize: rem(20),
              fontWeight: 700,
              display: "flex",
              alignItems: "center",
            }}
          >
            {`${PATIENT_NAME}${data.customer_id?.display_name ?? ""}`}
          </div>
          {twoPlans && (
            <>
              <h2 style={{ margin: "20px 0 0", fontSize: rem(20), color: BLUE }}>{CHOOSE_SCHEME}</h2>
              <div style={{ display: "flex", gap: 12, marginTop: 10 }}>
                {([1, 0] as const).map((index) => {
                  // The buttons are drawn in reverse, `plans[1]` before `plans[0]`, while `index`
                  // still points into the list.
                  const p = plans[index];
                  if (!p) return null;
                  return (
                    <Pill
                      key={index}
                      text={p.medicine_word_title ?? ""}
                      selected={chosenButton === index}
                      colors={{ on: BLUE, off: LIGHT, onText: "#FFFFFF", offText: colors.blueOnTint }}
                      onPress={() => {
                        // Highlight and choice must change together. Pressing the selected button
                        // again restores the plan's defaults and drops the numbers picked since.
                        setChosenButton(index);
                        setChoice(choosePlan(p));
                      }}
                    />
                  );
                })}
              </div>
            </>
          )}
          {plan && (
            <p
              data-testid="plan-sentence"
              style={{
                margin: "20px 0 0",
                color: "#376796",
                fontSize: rem(21),
                letterSpacing: 2.55,
                lineHeight: 2,
              }}
            >
              {sentenceParts(plan).map((part, i) =>
                // biome-ignore lint/suspicious/noArrayIndexKey: a piece of the sentence is known only by its place
                part.kind === "text" ? <span key={`t${i}`}>{part.text}</span> : box(part.which),
              )}
            </p>
          )}
          <BButton text={NEXT_PAGE} type={BBUTTON_TYPE.WHITE} height={55} margin="40px 0 0" action={next} />
        </div>
      }
    />
  );
}

// Runs when the module is imported. The name is the key by which a screen is fetched, as `next`
// does for "DoctorSignPage".
registerScreen("DoctorTakeMedicinePage", DoctorTakeMedicinePage);

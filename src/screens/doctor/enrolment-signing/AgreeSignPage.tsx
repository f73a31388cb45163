// The countersignature of the enrolment consent: waits until the patient has given the contract details,
// asks the backend for the signing address, and opens the signing page. Test patients get a tutorial.

import { useEffect, useRef, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { EventBus } from "../../../messaging/EventBus";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { listenWhileOpen } from "../../shared/listenWhileOpen";
import { askWhenOnTop } from "../askWhenOnTop";
import type { CaseFlowData } from "../caseExports";
import { loadCase, signingUrlOf } from "../doctorOps";
import { BLUE, Hourglass, PALE, SigningCard } from "../parts";
import {
  AGREE_SIGN_TITLE,
  DOCTOR_SIGN,
  GENERATING,
  HOW_TO,
  NO_ENROLMENT_RECORD,
  SIGN_LATER,
  TASK_DONE,
  TUTORIAL_DONE,
  TUTORIAL_INTRO,
  TUTORIAL_READ,
  WAITING_DETAILS,
} from "../texts";
import "../screenNames";
import { rem } from "../../../ui/theme";

/**
 * What the countersignature screen receives, either from the question screen after a send or from
 * another opener with afterSend false.
 */
export interface AgreePagePageData extends CaseFlowData {
  /** True only when the plan was just sent: failures to get the address are then not shown. */
  afterSend: boolean;
}

/**
 * Shown in this order; the step numbers come from the position, so inserting an image renumbers
 * those after it.
 */
const STEPS = [
  "assets/images/a1.jpg",
  "assets/images/2_01.jpg",
  "assets/images/3_01.jpg",
  "assets/images/4_01.jpg",
  "assets/images/5_01.jpg",
  "assets/images/6_01.jpg",
];

/** Whether the signing card may show: the backend gave an address, or the case says the details are in. */
export function isReady(caseStatus: number | undefined, hasAddress: boolean): boolean {
  // Bit 2 is tested alone, so other bits do not matter: status 3 gives 3 & 2 = 2 and is ready,
  // status 4 gives 0 and is ready only with an address. An unknown status counts as 0.
  return hasAddress || ((caseStatus ?? 0) & 2) === 2;
}

/**
 * Two independent requests feed this screen: updateData brings the case status and goSign the
 * signing address. Either can make the page ready, but the signing card needs the address itself.
 */
export function AgreeSignPage() {
  const base = useBaseState();
  const flow = base.getPassedData<AgreePagePageData>();
  const [caseStatus, setCaseStatus] = useState<number | undefined>(undefined);
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Kept beside the state because openSigning reads the address right after awaiting goSign, when
  // the url it closed over is still that of the render in which the card was tapped.
  const urlRef = useRef<string | undefined>(undefined);
  const id = flow.data.contract_record_id ?? "";

  // A failed load alerts and leaves the last known status in place, so the page does not fall back
  // to waiting.
  const updateData = async () => {
    base.showLoading();
    const loaded = await loadCase(id);
    base.hideLoading();
    if (!base.isOpen) return;
    if (!loaded.ok) return base.alert(loaded.message);
    setCaseStatus(loaded.value.contract_Status);
  };

  // Asks for the signing address. Without an enrolment record id no request is made. A refusal
  // worded as TASK_DONE is not alerted, nor is any failure just after the plan was sent. A failure
  // also keeps an address obtained earlier.
  const goSign = async () => {
    const record = flow.record?.mission_plus_record_id;
    if (!record) {
      if (!flow.afterSend) base.alert(NO_ENROLMENT_RECORD);
      return;
    }
    const result = signingUrlOf(await new ApiHelper().agreeSignData(id, record));
    if (!base.isOpen) return;
    if (result.ok) {
      // The ref and the state must be set together: one serves openSigning, the other the drawing.
      urlRef.current = result.value;
      setUrl(result.value);
    } else if (result.message !== TASK_DONE && !flow.afterSend) {
      base.alert(result.message);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: started once when the screen opens
  useEffect(() => {
    // On opening, both requests start at once and neither waits for the other. On a bus event they
    // run in turn, the status first and then the address.
    void goSign();
    void updateData();
    return listenWhileOpen(
      EventBus.bus,
      "any",
      askWhenOnTop(base, () => void updateData().then(() => goSign())),
    );
  }, []);

  // Asks for the address again at the tap instead of relying on the one that made the card appear,
  // then opens whatever address the ref holds.
  const openSigning = async () => {
    await goSign();
    const address = urlRef.current;
    if (address && base.isOpen) base.navi(getScreen("AgreeSignWebPage"), { data: address });
  };

  // For test patients only. A refusal leaves the tutorial open so that it can be tried again; on
  // success the main page opens through the alert's callback, not before.
  const finishTutorial = async () => {
    const reply = await new ApiHelper().disable(flow.data.customer_id?.u_id ?? "");
    if (!base.isOpen) return;
    if (!reply.success) return base.alert(reply.errorMessage);
    base.alert(TUTORIAL_DONE, { myCallback: () => base.clearAllAndGo(getScreen("MainTabPage")) });
  };

  // Gives three views: not ready shows the waiting text, ready without an address shows the
  // hourglass, and ready with an address shows the card. With status 2 and no address yet, for
  // example, the hourglass is shown.
  const ready = isReady(caseStatus, url !== undefined);
  const signLater = (
    <BButton
      text={SIGN_LATER}
      type={BBUTTON_TYPE.BLUE}
      height={55}
      margin="70px 30px 30px"
      action={() => base.clearAllAndGo(getScreen("MainTabPage"))}
    />
  );

  // The test flag changes only what is drawn; the requests and the bus listener above run for test
  // patients too.
  const body = flow.data.customer_id?.is_test ? (
    <div style={{ padding: 30 }}>
      <p style={{ margin: 0, fontSize: rem(21), color: BLUE }}>{TUTORIAL_INTRO}</p>
      <div style={{ marginTop: 20, padding: 20, background: PALE, borderRadius: 20 }}>
        <h2 style={{ margin: 0, fontSize: rem(20), color: BLUE }}>{HOW_TO}</h2>
        {STEPS.map((image, i) => (
          <figure key={image} style={{ margin: "16px 0 0" }}>
            <figcaption style={{ fontSize: rem(18), color: "#376796" }}>{`步驟 ${i + 1}.`}</figcaption>
            <AssetImage name={image} alt={`步驟 ${i + 1}`} style={{ width: "100%" }} />
          </figure>
        ))}
      </div>
      <BButton
        text={TUTORIAL_READ}
        type={BBUTTON_TYPE.BLUE}
        height={55}
        margin="30px 0 0"
        action={() => void finishTutorial()}
      />
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <div style={{ flex: 1, display: "grid", placeItems: "center", textAlign: "center" }}>
        {!ready && (
          <p style={{ fontSize: rem(20), color: "#000000", whiteSpace: "pre-wrap" }}>{WAITING_DETAILS}</p>
        )}
        {ready && url === undefined && (
          <div>
            <p style={{ fontSize: rem(20), color: "#000000" }}>{GENERATING}</p>
            <Hourglass />
          </div>
        )}
        {ready && url !== undefined && <SigningCard text={DOCTOR_SIGN} onPress={() => void openSigning()} />}
      </div>
      {signLater}
    </div>
  );

  // The app bar has no back button, so the body has to offer the way on: signing or signing later,
  // or the end of the tutorial for a test patient.
  return (
    <MyScaffold
      bgColor="#FFFFFF"
      appBar={<AppBarState title={AGREE_SIGN_TITLE} hasBackButton={false} />}
      body={body}
    />
  );
}

// Both the question screen and the to-do target for signing the consent use this name.
registerScreen("AgreeSignPage", AgreeSignPage);

// The gift application goes to the backend, which makes the document; then the doctor signs it. It asks
// again after every push message and every time the app comes to the foreground or goes to the
// background, until the doctor signs or leaves; an event while the signing page lies above waits until
// the doctor is back on this screen.

import { useEffect, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { EventBus } from "../../../messaging/EventBus";
import { onAppVisibility } from "../../../platform";
import type { MissionPlusRecordId, PatientsRecordData } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { listenWhileOpen } from "../../shared/listenWhileOpen";
import { askWhenOnTop } from "../askWhenOnTop";
import { signingUrlOf } from "../doctorOps";
import { Hourglass, SigningCard } from "../parts";
import { DOCTOR_SIGN, GENERATING, GIFT_SIGN_TITLE, SIGN_LATER, TASK_DONE } from "../texts";
import "../screenNames";
import { rem } from "../../../ui/theme";

export interface DoctorSignPageData {
  data: PatientsRecordData;
  gift: MissionPlusRecordId;
  medicine_1_num: number;
  medicine_2_num: number;
  medicine_plan_id?: string | undefined;
  /** True when the application screen opened this one: failures are then not shown. */
  quiet: boolean;
}

export function DoctorSignPage() {
  const base = useBaseState();
  const args = base.getPassedData<DoctorSignPageData>();
  const [url, setUrl] = useState<string | undefined>(undefined);

  const goSign = async () => {
    base.showLoading();
    const reply = await new ApiHelper().doctorSignData(
      args.data.contract_record_id ?? "",
      args.gift.mission_plus_record_id ?? "",
      args.medicine_1_num,
      args.medicine_2_num,
      args.medicine_plan_id ?? "",
    );
    base.hideLoading();
    if (!base.isOpen) return;
    const result = signingUrlOf(reply);
    if (result.ok) setUrl(result.value);
    else if (result.message !== TASK_DONE && !args.quiet) base.alert(result.message);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: started once when the screen opens
  useEffect(() => {
    const askAgain = askWhenOnTop(base, () => void goSign());
    const stopAny = listenWhileOpen(EventBus.bus, "any", askAgain);
    // The document may have been made while the app was away, or be wanted when the doctor comes back.
    const stopVisibility = onAppVisibility(() => askAgain());
    void goSign();
    return () => {
      stopAny();
      stopVisibility();
    };
  }, []);

  return (
    <MyScaffold
      bgColor="#FFFFFF"
      appBar={<AppBarState title={GIFT_SIGN_TITLE} hasBackButton={false} />}
      body={
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            minHeight: "100%",
            padding: "30px 30px 0",
            boxSizing: "border-box",
          }}
        >
          <div style={{ flex: 1, display: "grid", placeItems: "center", textAlign: "center" }}>
            {url === undefined ? (
              <div>
                <p style={{ fontSize: rem(20), color: "#000000" }}>{GENERATING}</p>
                <Hourglass />
              </div>
            ) : (
              <SigningCard
                text={DOCTOR_SIGN}
                onPress={() => base.navi(getScreen("FreeSignWebPage"), { data: url })}
              />
            )}
          </div>
          <BButton
            text={SIGN_LATER}
            type={BBUTTON_TYPE.BLUE}
            height={55}
            margin="100px 0 30px"
            action={() => base.clearAllAndGo(getScreen("MainTabPage"))}
          />
        </div>
      }
    />
  );
}

registerScreen("DoctorSignPage", DoctorSignPage);

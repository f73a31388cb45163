// Confirm the date on which the donated medicine was used.

import { useRef, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import type { GetMissionProgressData } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors } from "../../../ui/theme";
import { FREE_TITLE, NO_USE_DATE, UNSENT_PROOF_WARNING } from "../../shared/uploads/uploadChecks";
import { DatePanel, HeaderPicture, PspLineButton, STEP_BODY } from "../../shared/uploads/uploadPanels";

/**
 * `progress` carries both the record id the date is sent for and the send date handed to the date
 * panel.
 */
export interface SecFreeUploadPagePageData {
  progress: GetMissionProgressData;
}

export function SecFreeUploadPagePage() {
  const base = useBaseState();
  const { progress } = base.getPassedData<SecFreeUploadPagePageData>();
  const [useDate, setUseDate] = useState("");
  // No overlay while the date goes out, so a second tap must not send it again.
  const sending = useRef(false);

  // Runs after the warning has been agreed to. The page closes only on success; an error leaves it
  // open with the chosen date still filled in.
  const send = async () => {
    // Checked before the flag is set, so returning here cannot leave the page locked.
    if (useDate === "") return base.alert(NO_USE_DATE);
    // A ref changes at once, whereas a state value would keep its old value in this closure until
    // the next render and let a quick second call through.
    if (sending.current) return;
    sending.current = true;
    const result = await new ApiHelper().uploadTakeMedicine(progress.mission_record_id ?? "", useDate);
    // Released before the result is examined, so a date the backend refused can be sent again.
    sending.current = false;
    if (!result.success) return base.alert(result.errorMessage);
    // The user may have left while the request was under way; `finish` is then skipped so that it
    // does not close another screen.
    if (base.isOpen) base.finish();
  };

  return (
    <MyScaffold
      isHab
      page="5"
      bgColor={colors.white}
      appBar={<AppBarState title={FREE_TITLE} />}
      body={
        <div style={STEP_BODY}>
          <HeaderPicture name="assets/images/med.svg" />
          <DatePanel useDate={useDate} sendMedicineDate={progress.send_medicine_date} onChange={setUseDate} />
          <BButton
            text="確認"
            type={BBUTTON_TYPE.WHITE}
            margin="24px 0 8px"
            action={() =>
              base.alert(UNSENT_PROOF_WARNING, { myCallback: () => void send(), cancelCallBack: () => {} })
            }
          />
          <PspLineButton phoneUrl={base.phoneUrl} />
        </div>
      }
    />
  );
}

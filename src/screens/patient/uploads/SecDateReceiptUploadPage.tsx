// Confirm the date of use of donated medicine and upload the treatment proofs of the same step in one go.

import { useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import type { GetMissionProgressData, MisssionId } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors } from "../../../ui/theme";
import { dateReceiptProblem, FREE_TITLE, UNSENT_PROOF_WARNING } from "../../shared/uploads/uploadChecks";
import {
  DatePanel,
  getImagePickWidget,
  HeaderPicture,
  PspLineButton,
  RequirementText,
  STEP_BODY,
  UploadProgressLabel,
  useUploadedImages,
} from "../../shared/uploads/uploadPanels";
import { useStepUpload } from "../../shared/uploads/uploadSend";

/**
 * `isDone` hides the requirement text and the image picker, while the date panel and the confirm
 * button stay. `progress` supplies the date the medicine was sent out, which the date panel is
 * given.
 */
export interface SecDateReceiptUploadPageData {
  progress: GetMissionProgressData;
  mission: MisssionId;
  isDone: boolean;
}

export function SecDateReceiptUploadPage() {
  // Stays an empty string until a day is chosen, and `dateReceiptProblem` is handed it in that
  // form.
  const [useDate, setUseDate] = useState("");
  const { base, id, uploadedPanel } = useUploadedImages();
  const { progress, mission, isDone } = base.getPassedData<SecDateReceiptUploadPageData>();
  const title = mission.upload_receipt_title ?? "";
  const step = useStepUpload(base, id);

  // Runs in a fixed order: check, proofs, date. The date request is made only after `step.send`
  // reports success, so a refused image leaves no date recorded and the page stays open for
  // another try.
  const confirm = async () => {
    // With neither an image nor a date, the image message is the one shown; the missing date is
    // reported once at least one image is picked.
    const problem = dateReceiptProblem(step.picked().length, useDate);
    if (problem) return base.alert(problem);
    // The step's own proofs go out as the patient's, whoever confirms.
    if (!(await step.send("patient"))) return;
    const result = await new ApiHelper().uploadTakeMedicine(id, useDate);
    // The overlay comes down before the result is looked at, so neither the error dialog nor the
    // closing of the page happens beneath it.
    base.hideLoading();
    if (!result.success) return base.alert(result.errorMessage);
    // Closing is for this screen only: if it was already closed, whatever is on top now stays.
    if (base.isOpen) base.finish();
  };

  return (
    <>
      <MyScaffold
        isHab
        page="1"
        bgColor={colors.white}
        appBar={<AppBarState title={FREE_TITLE} />}
        body={
          <div style={STEP_BODY}>
            <HeaderPicture name="assets/images/med.svg" />
            <DatePanel
              useDate={useDate}
              sendMedicineDate={progress.send_medicine_date}
              onChange={setUseDate}
            />
            {!isDone && (
              <RequirementText title={title} description={mission.upload_receipt_description ?? ""} />
            )}
            {uploadedPanel("已上傳治療憑證", isDone)}
            {!isDone && getImagePickWidget(title, step.setPicked, step.restore, step.askedBy)}
            <BButton
              text="確認"
              type={BBUTTON_TYPE.WHITE}
              margin="24px 0 8px"
              action={() =>
                base.alert(UNSENT_PROOF_WARNING, {
                  // Agreeing to the warning starts the checks and the sending. Cancelling does
                  // nothing, so the chosen date and the picked images remain.
                  myCallback: () => void confirm(),
                  cancelCallBack: () => {},
                })
              }
            />
            <PspLineButton phoneUrl={base.phoneUrl} />
          </div>
        }
      />
      {base.isLoading && <UploadProgressLabel label={step.label} />}
    </>
  );
}

// Upload the receipts or proofs a step asks for, and look at or delete what was uploaded before.

import type { GetMissionProgressData, MisssionId } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors } from "../../../ui/theme";
import { NO_IMAGE } from "../../shared/uploads/uploadChecks";
import {
  getImagePickWidget,
  HeaderPicture,
  RequirementText,
  STEP_BODY,
  UploadProgressLabel,
  useUploadedImages,
} from "../../shared/uploads/uploadPanels";
import { currentUploader, useStepUpload } from "../../shared/uploads/uploadSend";

/**
 * `isDone` turns the page into a view of what was uploaded: the requirement text, the picker and
 * the upload button are left out.
 */
export interface SecReceiptUploadPagePageData {
  progress: GetMissionProgressData;
  isDone: boolean;
  mission: MisssionId;
}

export function SecReceiptUploadPagePage() {
  const { base, id, uploadedPanel } = useUploadedImages();
  const { isDone, mission } = base.getPassedData<SecReceiptUploadPagePageData>();
  // Used in the title bar and the panel heading too: "收據" gives "收據上傳" and "已上傳收據". A missing
  // title leaves just the fixed part.
  const title = mission.upload_receipt_title ?? "";
  const step = useStepUpload(base, id);

  // Sends the picked images and closes the page once all have gone. It can be run again after a
  // failure, and then sends just the images that have not arrived.
  const upload = async () => {
    // Without this check an empty selection would go on to the sending step with nothing to send.
    if (step.picked().length === 0) return base.alert(NO_IMAGE);
    // The kind of upload is decided at the moment of the press, from the signed-in user. When
    // sending does not succeed the page stays open, with the unsent images still picked.
    if (!(await step.send(currentUploader()))) return;
    // Taken down before closing, so the overlay is gone whether or not the page is still open to
    // be finished.
    base.hideLoading();
    // Closing is for this screen only: if it was already closed, whatever is on top now stays.
    if (base.isOpen) base.finish();
  };

  return (
    <>
      <MyScaffold
        isHab
        page="4"
        bgColor={colors.white}
        appBar={<AppBarState title={`${title}上傳`} />}
        body={
          <div style={STEP_BODY}>
            <HeaderPicture name="assets/images/receipt.svg" />
            {!isDone && (
              <RequirementText title={title} description={mission.upload_receipt_description ?? ""} />
            )}
            {uploadedPanel(`已上傳${title}`, isDone)}
            {!isDone && getImagePickWidget(title, step.setPicked, step.restore, step.askedBy)}
            {!isDone && (
              <BButton
                text="確定上傳"
                type={BBUTTON_TYPE.WHITE}
                margin="24px 0"
                action={() => void upload()}
              />
            )}
          </div>
        }
      />
      {base.isLoading && <UploadProgressLabel label={step.label} />}
    </>
  );
}

// The standard message dialog and the forget-password dialog. Both are routes of the stack, so "back"
// closes them; a tap outside does nothing.

import type { ReactNode } from "react";
import { BTEXT_TYPE, BTextField } from "../controls/BTextField";
import type { TextController } from "../controls/TextController";
import { colors, MIN_TOUCH, rem } from "../theme";
import type { NavigationController } from "./navigation";

export interface AlertOptions {
  /** Runs after "確認" has closed the dialog. */
  myCallback?: (() => void) | undefined;
  /** Also shows "取消"; runs after it has closed the dialog. */
  cancelCallBack?: (() => void) | undefined;
}

function DialogButton({ text, color, onClick }: { text: string; color: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: "100%",
        minHeight: MIN_TOUCH,
        height: 48,
        border: "none",
        borderRadius: 999,
        background: color,
        color: colors.white,
        fontSize: rem(18),
        fontWeight: 700,
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

function DialogCard({ height, children }: { height?: number; children: ReactNode }) {
  return (
    <div
      data-testid="dialog-card"
      style={{
        boxSizing: "border-box",
        height,
        background: colors.white,
        borderRadius: 13,
        padding: 20,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/** Shows the message dialog and returns at once; `ownerId` is the screen whose message it is. */
export function showAlert(
  controller: NavigationController,
  message: string,
  options: AlertOptions = {},
  ownerId?: number,
): void {
  const { myCallback, cancelCallBack } = options;
  const twoButtons = cancelCallBack !== undefined;
  const { id } = controller.showModal(
    () => (
      <DialogCard height={twoButtons ? 400 : 300}>
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            color: colors.lightBlueText,
            fontSize: rem(18),
            whiteSpace: "pre-wrap",
            overflowY: "auto",
          }}
        >
          {message}
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <DialogButton
            text="確認"
            color={colors.lightBlueFill}
            onClick={() => {
              if (controller.remove(id)) myCallback?.();
            }}
          />
          {twoButtons && (
            <DialogButton
              text="取消"
              color={colors.greyFill}
              onClick={() => {
                if (controller.remove(id)) cancelCallBack?.();
              }}
            />
          )}
        </div>
      </DialogCard>
    ),
    { label: message, barrierDismissible: false },
    ownerId,
  );
}

/**
 * Shows the forget-password dialog; completes when it closes. "確認" runs `onConfirm`, which closes the
 * dialog itself (with `finish`) once it has what it needs; "取消" closes it.
 */
export function showForgetPasswordDialog(
  controller: NavigationController,
  emailController: TextController,
  onConfirm: () => void,
): Promise<void> {
  const title = "請輸入帳號E-mail";
  const { id, closed } = controller.showModal(
    () => (
      <DialogCard>
        <h2 style={{ margin: "0 0 16px", textAlign: "center", color: colors.blue, fontSize: rem(20) }}>
          {title}
        </h2>
        <BTextField
          controller={emailController}
          insideHint="email"
          ariaLabel="email"
          keyboardtype="text"
          btext_type={BTEXT_TYPE.normal}
          fountSize={16}
          backgroundColor={colors.paleBlue}
          autoComplete="email"
        />
        <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 20 }}>
          <DialogButton text="確認" color={colors.lightBlueFill} onClick={onConfirm} />
          <DialogButton text="取消" color={colors.greyFill} onClick={() => controller.remove(id)} />
        </div>
      </DialogCard>
    ),
    { label: title, barrierDismissible: false },
  );
  return closed.then(() => undefined);
}

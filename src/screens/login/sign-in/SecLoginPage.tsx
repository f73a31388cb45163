// A user signs in with account and password, or gives a medical code to register first.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { type ApiResponseData, NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { devLog } from "../../../logging/logger";
import { CheckData, CheckIdData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import {
  ensureScreen,
  getScreen,
  type RegisterPageData,
  registerScreen,
} from "../../../ui/base/screenRegistry";
import { getBottomRightRadius } from "../../../ui/base/styles";
import { type BaseStatefulState, useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { BTextField, type BTextFieldHandle } from "../../../ui/controls/BTextField";
import { SubmitForm } from "../../../ui/controls/SubmitForm";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { accountDeps, loadAccountSequences } from "../accountDeps";
import type { SequenceOutcome } from "../accountSequences";
import { fetchScreen, loadScreen, openingScreen } from "../screenTargets";
import { loginMessages, loginTexts } from "./loginTexts";

/** Replaces the stack with the outcome's screen; a notice is shown first and the way on follows its "確認". */
export async function openOutcome(base: BaseStatefulState, outcome: SequenceOutcome): Promise<void> {
  // A failure leaves the stack alone, so the user stays on the login form with the message over
  // it.
  if (outcome.kind === "failed") {
    base.alert(outcome.message);
    return;
  }
  const name = outcome.screen;
  if (outcome.notice === undefined) {
    // Nothing stands between the user and the screen here, so its first request is started before
    // it is drawn.
    base.clearAllAndGo(await openingScreen(name));
    return;
  }
  // The screen is fetched before the notice shows, so the callback can replace the stack at once.
  // `loadScreen` does no warm-up, as the user may leave the notice open for a while.
  const screen = await loadScreen(name);
  base.alert(outcome.notice, { myCallback: () => base.clearAllAndGo(screen) });
}

/**
 * Checks a typed medical code and pushes the registration screen when it is accepted. Every other
 * ending shows one message and leaves the login screen in place: a call that throws or a reply
 * that cannot be parsed gives the network text, a refused reply gives the server's text, and a
 * reply with neither flag set gives the unrecognised-code text.
 */
async function checkCode(base: BaseStatefulState, code: string): Promise<void> {
  const body = new CheckIdData();
  body.id = code;
  base.showLoading();
  // The registration screen's code, when it is not loaded yet, comes alongside the check.
  const registration = ensureScreen("ContractSignRegisterPage").catch(() => {});
  let reply: ApiResponseData | undefined;
  try {
    reply = await new ApiHelper().chceckAccount(body.toJson());
  } catch {
    reply = undefined;
  }
  // Waiting here lets the registration screen's code settle before `getScreen` asks for it, still
  // under the loading indicator. Its rejection was swallowed above, so a failed load cannot hide
  // the message of a refused code.
  await registration;
  base.hideLoading();
  if (reply === undefined) return base.alert(NETWORK_FAILURE);
  if (!reply.success) return base.alert(reply.errorMessage);
  let check: CheckData;
  try {
    check = CheckData.fromJson(reply.data);
  } catch {
    return base.alert(NETWORK_FAILURE);
  }
  // One flag must be exactly true. Both `{}` and a reply with two false flags stop here.
  if (check.mm_id !== true && check.m_id !== true) return base.alert(loginMessages.codeNotRecognised);
  // Set only for an accepted code and before the next screen is built. A reply without an index
  // writes an empty string, so the key of an earlier code does not linger.
  GlobalHelper.uniqueIndex = check.unique_index ?? "";
  const data: RegisterPageData = { code, checkData: check };
  base.navi(getScreen("ContractSignRegisterPage"), { data });
}

/**
 * Sends the address typed in the forgotten-password dialog. The dialog is closed first, which
 * loses nothing because the text lives in the controller on `base` and not in the dialog.
 */
async function requestPasswordReset(base: BaseStatefulState): Promise<void> {
  base.finish();
  base.showLoading();
  let reply: ApiResponseData | undefined;
  try {
    reply = await new ApiHelper().forgetPassword(base.emailController.text);
  } catch {
    reply = undefined;
  }
  base.hideLoading();
  // Cleared on success and failure alike, and only after the request has read it, so the dialog
  // opens empty the next time.
  base.emailController.clear();
  if (reply === undefined) base.alert(NETWORK_FAILURE);
  else base.alert(reply.success ? loginMessages.resetMailSent : reply.errorMessage);
}

const linkStyle = {
  minHeight: MIN_TOUCH,
  minWidth: MIN_TOUCH,
  padding: "0 12px",
  border: "none",
  background: "transparent",
  fontSize: rem(20),
  color: colors.darkBlue,
  fontFamily: "inherit",
  cursor: "pointer",
} as const;

/** Sign-in with a medical code (registration) or with e-mail and password. */
export function SecLoginPage() {
  const base = useBaseState();
  const [isLogin, setIsLogin] = useState(false);
  // Each switch builds a fresh form, so the fields start empty again.
  const [formKey, setFormKey] = useState(0);
  // Serves both modes: it points to the code field in code mode and to the e-mail field in account
  // mode, since just one of the two is mounted at a time.
  const accountField = useRef<BTextFieldHandle>(null);
  const passwordField = useRef<BTextFieldHandle>(null);

  useEffect(() => {
    try {
      base.initDynamicLinks();
    } catch (error) {
      // Without a link source the screen still works; codes can be typed.
      devLog("deep links are not available:", String(error));
    }
  }, [base]);

  // Handles the form's submit in both modes. The text is read from the field handles at this
  // moment, so typing does not have to pass through this component's state. A form sent empty is
  // not stopped here: in account mode the empty strings go to `signIn` as they are.
  const onLogin = async () => {
    const account = accountField.current?.text ?? "";
    if (!isLogin) return checkCode(base, account);
    base.showLoading();
    // Fetched in idle time while the login screen waits; the very first tap may wait for it here.
    const outcome = await loadAccountSequences().then(
      ({ signIn }) => signIn(accountDeps(), account, passwordField.current?.text ?? ""),
      (): SequenceOutcome => ({ kind: "failed", message: NETWORK_FAILURE }),
    );
    // Fetching the screen's group while the indicator still shows means `openOutcome` finds it
    // ready and the login form does not sit idle in between. `fetchScreen` resolves even when
    // loading fails, so `hideLoading` is still reached.
    if (outcome.kind === "open") await fetchScreen(outcome.screen);
    base.hideLoading();
    await openOutcome(base, outcome);
  };

  // The form is built anew at a switch; the switch link of the new one takes the focus the old one had.
  const switchLink = useRef<HTMLButtonElement>(null);
  // A ref and not state, because setting it must not cause a render of its own.
  const refocusSwitch = useRef(false);
  // Has no dependency list, so it runs after each render, once the new button is in the document
  // and before the browser paints. The flag is reset every time; otherwise a later, unrelated
  // render would pull the focus back to the switch link.
  useLayoutEffect(() => {
    if (refocusSwitch.current) switchLink.current?.focus();
    refocusSwitch.current = false;
  });
  const switchMode = () => {
    // Must be read before the state changes: the new key removes the old button, and the focus it
    // held goes with it. If the focus is elsewhere, the flag stays false and the focus is not
    // moved.
    refocusSwitch.current = document.activeElement === switchLink.current;
    // Both updates land in one render, so the new mode and the fresh form appear together. For
    // example, going from code to account mode turns `isLogin` to true and the key from 0 to 1,
    // which discards the typed code.
    setIsLogin((v) => !v);
    setFormKey((k) => k + 1);
  };

  // Shared by the three fields so that the code, e-mail and password inputs look alike; the
  // password field adds its masking on top.
  const field = { showShadow: true, keyboardtype: "text" as const, fountSize: 18 };
  return (
    <MyScaffold
      isShowCode={false}
      isTitle={false}
      isShowpatiant={true}
      appBar={<AppBarState title="" hasTitleRow={false} backgroundColor={colors.white} height={80} />}
      bgColor={colors.paleBlue}
      body={
        // On a short screen the picture gives up height first, so the whole form shows without a scroll.
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <div
            style={{
              ...getBottomRightRadius(),
              padding: "10px 30px 30px",
              textAlign: "center",
              flex: "0 1 auto",
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
            }}
          >
            <h1
              style={{ margin: "0 0 10px", fontSize: rem(50), fontWeight: 400, color: colors.lightBlueLarge }}
            >
              {loginTexts.brand}
            </h1>
            <AssetImage
              name="assets/images/firstImg.svg"
              alt=""
              style={{ flex: "0 1 auto", minHeight: 72, maxWidth: "100%", objectFit: "contain" }}
            />
          </div>
          <SubmitForm
            key={formKey}
            onSubmit={onLogin}
            style={{
              margin: "20px 30px 40px",
              display: "flex",
              flexDirection: "column",
              gap: 20,
              flex: "1 0 auto",
            }}
          >
            {isLogin ? (
              <>
                <BTextField
                  ref={accountField}
                  insideHint={loginTexts.accountHint}
                  autoComplete="username"
                  {...field}
                />
                <BTextField
                  ref={passwordField}
                  insideHint={loginTexts.passwordHint}
                  enablePassword={true}
                  autoComplete="current-password"
                  {...field}
                />
              </>
            ) : (
              <BTextField ref={accountField} insideHint={loginTexts.codeHint} {...field} />
            )}
            <div style={{ marginTop: 20, display: "flex", flexDirection: "column", gap: 12 }}>
              <BButton
                text={isLogin ? loginTexts.signIn : loginTexts.register}
                type={BBUTTON_TYPE.WHITE}
                submit
              />
              <div style={{ display: "flex", justifyContent: "center", gap: 20 }}>
                <button ref={switchLink} type="button" onClick={switchMode} style={linkStyle}>
                  {isLogin ? loginTexts.register : loginTexts.signIn}
                </button>
                {isLogin && (
                  <button
                    type="button"
                    onClick={() => void base.forgetPasswordDialog(() => void requestPasswordReset(base))}
                    style={linkStyle}
                  >
                    {loginTexts.forgotPassword}
                  </button>
                )}
              </div>
            </div>
          </SubmitForm>
          <div
            style={{
              padding: "0 25px 10px",
              textAlign: "right",
              fontSize: rem(10),
              fontWeight: 700,
              color: colors.darkBlue,
            }}
          >
            {loginTexts.materialCode}
          </div>
        </div>
      }
    />
  );
}

// Runs when the module loads, so importing this module is what makes the name "SecLoginPage"
// resolvable; before that, `screenByName` gives the fallback page.
registerScreen("SecLoginPage", SecLoginPage);

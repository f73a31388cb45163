// A patient or a doctor registers with the medical code they were given, and is then signed in.

import { useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { devLog } from "../../../logging/logger";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { launchURL } from "../../../ui/base/launchURL";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { type RegisterPageData, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { BTextField } from "../../../ui/controls/BTextField";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { accountDeps } from "../accountDeps";
import { registerAndSignIn } from "../accountSequences";
import {
  checkCanClickRegister,
  checkRegisterMessage,
  codeKindOf,
  emptyRegisterInputs,
  type RegisterInputs,
  registerFields,
  registerMaterialCode,
  registerTexts as t,
} from "../registerForm";
import { fetchScreen } from "../screenTargets";
import { openOutcome } from "../signInExports";

/**
 * Has no leading slash because it is joined straight onto ApiHelper.BaseUrl, which has to end in
 * one.
 */
const TERMS_PATH = "static/Merla_iHarbor.pdf";

/**
 * Only a drawing: the radio input in EuTile carries the real state, so this is hidden from screen
 * readers. The box keeps its size and border when unchecked, so the label doesn't shift on
 * selection.
 */
function CheckMark({ checked, color }: { checked: boolean; color: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-grid",
        placeItems: "center",
        width: 22,
        height: 22,
        borderRadius: 4,
        border: `2px solid ${color}`,
        color,
        fontSize: rem(16),
        lineHeight: 1,
        flex: "none",
      }}
    >
      {checked ? "✓" : ""}
    </span>
  );
}

/**
 * The radio is transparent but still present and stretched over the tile, so clicks, keyboard use
 * and screen readers work as with a plain radio; hiding it with display none would take it out of
 * the tab order. The label's relative position is what confines the stretched input to its own
 * tile. Both tiles share one input name, which makes them a single group, while the parent decides
 * which is selected.
 */
function EuTile({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  const fg = selected ? colors.white : colors.blue;
  return (
    <label
      style={{
        flex: 1,
        minHeight: Math.max(MIN_TOUCH, 56),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        borderRadius: 12,
        background: selected ? colors.blue : colors.paleBlue,
        color: fg,
        fontSize: rem(20),
        cursor: "pointer",
        position: "relative",
      }}
    >
      <input
        type="radio"
        name="eu-citizenship"
        checked={selected}
        onChange={onSelect}
        style={{ position: "absolute", opacity: 0, inset: 0, margin: 0, cursor: "pointer" }}
      />
      <CheckMark checked={selected} color={fg} />
      {label}
    </label>
  );
}

/** Creates an account from a checked medical code and signs it in at once. */
export function ContractSignRegisterPage() {
  const base = useBaseState();
  // The code and its check result come from the screen before. The code itself goes into the
  // request; the check result decides the kind and supplies the doctor's details to show.
  const passed = base.getPassedData<RegisterPageData>();
  const check = passed.checkData;
  // One value steers the whole page: which fields appear, which checks apply, what is sent and
  // which material code is printed. A check with mm_id true gives the patient form, one with m_id
  // true the doctor form.
  const kind = codeKindOf(check);
  const [inputs, setInputs] = useState<RegisterInputs>(emptyRegisterInputs);
  // Kept apart from the inputs because it always has an answer and so can't hold back the send
  // button. For a doctor the tiles aren't shown and it stays false.
  const [isEuropeanCitizen, setEuropeanCitizen] = useState(false);
  // Worked out again on every render, so clearing a field or the agreement disables sending at
  // once. It doesn't judge the ID's checksum: AB12345678 leaves the button active and is refused
  // in checkRegister.
  const sendEnabled = checkCanClickRegister(kind, inputs);

  // Builds the handler for one field. It updates from the previous state, so two fields changed
  // before the next render, as when a browser fills in account and password together, don't
  // overwrite each other.
  const change = (key: keyof RegisterInputs) => (text: string) =>
    setInputs((old) => ({ ...old, [key]: text }));

  // Runs only after the confirmation. It uses the inputs of the render in which send was pressed,
  // so what is sent is exactly what checkRegister tested. A refusal by the backend also comes back
  // as an outcome, and the form stays with its inputs.
  const onRegister = async () => {
    base.showLoading();
    const fields = registerFields(kind, passed.code, inputs, isEuropeanCitizen);
    const outcome = await registerAndSignIn(accountDeps(), { kind, fields });
    // Waits while the loading display is still up. Other outcomes name no screen, so there is
    // nothing to fetch for them.
    if (outcome.kind === "open") await fetchScreen(outcome.screen);
    // Comes before openOutcome so that the loading display is gone when the next screen or an
    // error dialog appears.
    base.hideLoading();
    await openOutcome(base, outcome);
  };

  // An undefined message means every check passed. Otherwise the message is shown and the method
  // ends there, so the confirmation is never offered for inputs that failed.
  const checkRegister = () => {
    const message = checkRegisterMessage(kind, inputs);
    if (message !== undefined) return base.alert(message);
    // Nothing has been sent at this point: confirming starts onRegister, and cancelling leaves the
    // form as it was.
    base.alert(t.confirm, { myCallback: () => void onRegister(), cancelCallBack: () => {} });
  };

  // A failed launch is only logged; the form carries on, and the rejected promise doesn't go
  // unhandled.
  const openTerms = () => {
    launchURL(`${ApiHelper.BaseUrl}${TERMS_PATH}`).catch((error: unknown) => devLog(String(error)));
  };

  // Spread last into each text field, so a value here wins over a prop of the same name written
  // before it.
  const field = { hintColor: colors.white, fountSize: 18, fountColor: colors.textGrey };
  const info = check.info;
  // Shows a detail from the code check. It has no change handler, so the value never enters the
  // inputs and isn't part of what onRegister passes on; a missing value shows as an empty field.
  const readOnly = (label: string, value: string | undefined) => (
    <BTextField hint={label} initialValue={value ?? ""} isEditable={false} {...field} />
  );

  // While sendEnabled is false the send button gets no action as well as the white look, so
  // pressing it does nothing. The terms link sits outside the checkbox's label, so opening the
  // document doesn't also toggle the agreement.
  return (
    <MyScaffold
      isShowCode={false}
      bgColor={colors.white}
      appBar={
        <AppBarState
          title={t.title}
          hasTitleRow={true}
          hasBackButton={true}
          backgroundColor={colors.white}
          height={80}
        />
      }
      body={
        <div style={{ padding: "10px 20px 30px", display: "flex", flexDirection: "column", gap: 20 }}>
          <AssetImage name="assets/images/pen2.svg" alt="" style={{ margin: "0 auto", maxWidth: "60%" }} />
          <div
            style={{
              background: colors.lightBlueFill,
              borderRadius: 30,
              padding: "24px 16px",
              display: "flex",
              flexDirection: "column",
              gap: 16,
            }}
          >
            <BTextField
              hint={t.accountLabel}
              insideHint={t.accountHint}
              keyboardtype="email"
              autoComplete="username"
              onTextChange={change("account")}
              {...field}
            />
            <BTextField
              hint={t.passwordLabel}
              insideHint={t.passwordHint}
              enablePassword={true}
              autoComplete="new-password"
              onTextChange={change("password")}
              {...field}
            />
            <BTextField
              hint={t.confirmationLabel}
              insideHint={t.confirmationHint}
              enablePassword={true}
              autoComplete="new-password"
              onTextChange={change("confirmation")}
              {...field}
            />
            {kind === "doctor" ? (
              <>
                <BTextField
                  hint={t.phoneLabel}
                  insideHint={t.phoneHint}
                  keyboardtype="phone"
                  onTextChange={change("phone")}
                  {...field}
                />
                {readOnly(t.doctorName, info?.display_name)}
                {readOnly(t.hospital, info?.hospital_department_id?.hospital_name)}
                {readOnly(t.department, info?.hospital_department_id?.department_name)}
              </>
            ) : (
              <>
                <BTextField
                  hint={t.nameLabel}
                  insideHint={t.nameHint}
                  onTextChange={change("name")}
                  {...field}
                />
                <BTextField hint={t.idLabel} insideHint={t.idHint} onTextChange={change("id")} {...field} />
                <p id="eu-question" style={{ margin: "4px 0 0", color: colors.white, fontSize: rem(18) }}>
                  {t.euQuestion}
                </p>
                <div role="radiogroup" aria-labelledby="eu-question" style={{ display: "flex", gap: 12 }}>
                  <EuTile
                    label={t.euYes}
                    selected={isEuropeanCitizen}
                    onSelect={() => setEuropeanCitizen(true)}
                  />
                  <EuTile
                    label={t.euNo}
                    selected={!isEuropeanCitizen}
                    onSelect={() => setEuropeanCitizen(false)}
                  />
                </div>
              </>
            )}
          </div>
          <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 4, fontSize: rem(16) }}>
            <label
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                minHeight: MIN_TOUCH,
                cursor: "pointer",
              }}
            >
              <input
                type="checkbox"
                checked={inputs.termsAccepted}
                onChange={(e) => {
                  // Read before the state update, because React clears currentTarget once the
                  // handler has finished and the updater function may run later than that.
                  const termsAccepted = e.currentTarget.checked;
                  setInputs((old) => ({ ...old, termsAccepted }));
                }}
                style={{ width: 24, height: 24, margin: 10 }}
              />
              {t.termsPrefix}
            </label>
            <button
              type="button"
              onClick={openTerms}
              style={{
                minHeight: MIN_TOUCH,
                padding: "0 4px",
                border: "none",
                background: "transparent",
                color: colors.blue,
                textDecoration: "underline",
                fontSize: rem(16),
                fontFamily: "inherit",
                cursor: "pointer",
              }}
            >
              {t.termsLink}
            </button>
          </div>
          <BButton
            text={t.send}
            height={55}
            type={sendEnabled ? BBUTTON_TYPE.BLUE : BBUTTON_TYPE.WHITE}
            action={sendEnabled ? checkRegister : undefined}
          />
          <div style={{ textAlign: "right", fontSize: rem(10), fontWeight: 700, color: colors.darkBlue }}>
            {registerMaterialCode(kind, GlobalHelper.uniqueIndex)}
          </div>
        </div>
      }
    />
  );
}

// Runs when the module is loaded, so the screen can be opened by this name only after something
// has imported the module.
registerScreen("ContractSignRegisterPage", ContractSignRegisterPage);

// Who signs the consent, whom the program may contact, and how: checked in a fixed order, confirmed,
// then sent. The inputs stay while the screen stays on the stack.

import { type ReactNode, useState } from "react";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useNavigation } from "../../../ui/base/NavigationRoot";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { BTextField } from "../../../ui/controls/BTextField";
import { TextController } from "../../../ui/controls/TextController";
import { colors, rem } from "../../../ui/theme";
import { showListPicker, showNumberPicker } from "../../shared/pickers";
import {
  CONFIRM_SEND,
  type ContactFormState,
  digitsOnly,
  endHourChoices,
  formMaterialCode,
  hourLabel,
  initialContactForm,
  RELATIONSHIP_CHOICES,
  startHourChoices,
  validateContactForm,
} from "../contactForm";
import { putUserInfo } from "../enrolmentOps";
import { Card, ChoiceButton, FieldLabel, Heading, PickerField } from "../parts";
import { ContractSignSignMyself2Page } from "../signingExports";
import * as T from "../texts";

/**
 * The part of the form that is picked rather than typed. It is kept apart from the typed texts,
 * which live in TextControllers; form() joins the two into a full ContactFormState.
 */
type Choices = Pick<
  ContactFormState,
  | "ownerIsContact"
  | "designatedContactChosen"
  | "ownerSigns"
  | "representativeRelationship"
  | "ownerStartHour"
  | "ownerEndHour"
  | "contactStartHour"
  | "contactEndHour"
>;

/**
 * The typed part of the form. These names have to match the fields of ContactFormState, since
 * form() copies each text under its own key. The owner and contact names are also put together
 * from a prefix and a suffix in reachFields, so a renamed key has to fit that pattern.
 */
type TextKey =
  | "ownerPhone"
  | "ownerEmail"
  | "contactName"
  | "contactRelationship"
  | "contactPhone"
  | "contactEmail"
  | "representativeName"
  | "representativeEmail";

/**
 * One controller for each typed field. Only the owner's e-mail starts filled, with the account's
 * address if there is one; the patient can change it here.
 */
function makeFields(accountEmail: string | undefined): Record<TextKey, TextController> {
  return {
    ownerPhone: new TextController(),
    ownerEmail: new TextController(accountEmail ?? ""),
    contactName: new TextController(),
    contactRelationship: new TextController(),
    contactPhone: new TextController(),
    contactEmail: new TextController(),
    representativeName: new TextController(),
    representativeEmail: new TextController(),
  };
}

/**
 * A labelled text field. The label is also the accessible name of the input. The phone kind adds
 * the digitsOnly formatter and the email kind adds autocompletion; for the other kinds those props
 * are left out altogether rather than passed as undefined.
 */
function Field({
  label,
  controller,
  placeholder,
  kind = "text",
}: {
  label: string;
  controller: TextController;
  placeholder: string;
  kind?: "text" | "email" | "phone";
}) {
  return (
    <div>
      <FieldLabel>{label}</FieldLabel>
      <BTextField
        controller={controller}
        ariaLabel={label}
        insideHint={placeholder}
        keyboardtype={kind}
        fountSize={16}
        editSize={48}
        backgroundColor={colors.paleBlue}
        {...(kind === "phone" ? { inputFormatters: [digitsOnly] } : {})}
        {...(kind === "email" ? { autoComplete: "email" } : {})}
      />
    </div>
  );
}

/**
 * Two hour pickers under one label. The row holds no state: it shows the hours it is given and
 * reports a press, and the page opens the picker. The row's label is repeated in each picker's own
 * label, so that the start and end of the owner and the contact can be told apart.
 */
function HourRow({
  label,
  start,
  end,
  onStart,
  onEnd,
}: {
  label: string;
  start: number;
  end: number;
  onStart: () => void;
  onEnd: () => void;
}) {
  return (
    <fieldset style={{ border: "none", margin: 0, padding: 0 }}>
      <legend style={{ margin: "8px 0 4px", padding: 0, fontSize: rem(15), color: colors.textGrey }}>
        {label}
      </legend>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <PickerField label={`${label} ${T.START_HOUR_TITLE}`} value={hourLabel(start)} onPress={onStart} />
        <span aria-hidden="true">～</span>
        <PickerField label={`${label} ${T.END_HOUR_TITLE}`} value={hourLabel(end)} onPress={onEnd} />
      </div>
    </fieldset>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 16 }}>{children}</div>;
}

/**
 * Gathers the whole form on one page and sends it in three steps: validate, ask for confirmation,
 * then store. Typed texts sit in controllers and picked values in choices, both owned by the page,
 * so hiding the representative or contact section doesn't lose what was entered there.
 */
export function ContractSignSignMyselfSelectPage() {
  const base = useBaseState();
  const navigation = useNavigation();
  // The lazy initializer creates the controllers once. New ones on each render would throw away
  // what the patient has typed.
  const [fields] = useState(() => makeFields(GlobalHelper.userdata.email));
  // Takes the starting choices from the shared form definition and leaves its text fields out,
  // because those belong to the controllers. Copying them in here would give the same value two
  // homes.
  const [choices, setChoices] = useState<Choices>(() => {
    const {
      ownerIsContact,
      designatedContactChosen,
      ownerSigns,
      representativeRelationship,
      ownerStartHour,
      ownerEndHour,
      contactStartHour,
      contactEndHour,
    } = initialContactForm("");
    return {
      ownerIsContact,
      designatedContactChosen,
      ownerSigns,
      representativeRelationship,
      ownerStartHour,
      ownerEndHour,
      contactStartHour,
      contactEndHour,
    };
  });
  // Session values fixed when the page opens, so the text, name and code shown stay the same while
  // the form is being filled in.
  const [texts] = useState(() => ({
    agreeReading3: GlobalHelper.contractDetailsData.agree_reading_3 ?? "",
    displayName: GlobalHelper.userdata.display_name ?? "",
    code: formMaterialCode(GlobalHelper.contractProgramData.unique_index, GlobalHelper.uniqueIndex),
  }));
  // Merges into the latest choices rather than those of the current render. A picker answers only
  // after a wait, and this way its result can't undo another choice made in the meantime.
  const set = (change: Partial<Choices>) => setChoices((c) => ({ ...c, ...change }));

  // Builds a new, complete form from the current choices and texts. The texts are read from the
  // controllers at the moment of the call, and fields of a hidden section are included with
  // whatever they hold.
  const form = (): ContactFormState => {
    const text = {} as Record<TextKey, string>;
    for (const key of Object.keys(fields) as TextKey[]) text[key] = fields[key].text;
    return { ...choices, ...text };
  };

  // Handles all four hours. The hours offered for one edge are worked out from the other edge:
  // picking a start hour looks at the current end, picking an end hour at the current start. The
  // picker opens on the hour now set for the edge being changed.
  const pickHour = async (which: "owner" | "contact", edge: "start" | "end") => {
    const start = choices[`${which}StartHour`];
    const end = choices[`${which}EndHour`];
    const title = edge === "start" ? T.START_HOUR_TITLE : T.END_HOUR_TITLE;
    const offered = edge === "start" ? startHourChoices(end) : endHourChoices(start);
    const hour = await showNumberPicker(
      navigation,
      title,
      offered,
      edge === "start" ? start : end,
      hourLabel,
    );
    // Undefined means the picker gave no hour, and the old one stays. The test is against
    // undefined and not for a falsy value, because 0 is a number too and would otherwise be lost.
    if (hour === undefined || !base.isOpen) return;
    // The field name is put together from both arguments: "contact" and "end" give
    // "contactEndHour", so only that hour changes.
    const key = `${which}${edge === "start" ? "StartHour" : "EndHour"}` as const;
    set({ [key]: hour });
  };

  /** How the owner or the designated contact is reached; the owner must give all three. */
  const reachFields = (who: "owner" | "contact") => {
    // For the owner this only picks the labels that mark a field as required. The check itself is
    // made by validateContactForm on submit, so changing the rule means changing both places.
    const required = who === "owner";
    return (
      <>
        <Field
          label={required ? T.PHONE_REQUIRED : T.PHONE}
          controller={fields[`${who}Phone`]}
          placeholder={T.PHONE_PLACEHOLDER}
          kind="phone"
        />
        <Field
          label={required ? T.EMAIL_REQUIRED : T.EMAIL}
          controller={fields[`${who}Email`]}
          placeholder={T.EMAIL_PLACEHOLDER}
          kind="email"
        />
        <HourRow
          label={required ? T.HOURS_REQUIRED : T.HOURS}
          start={choices[`${who}StartHour`]}
          end={choices[`${who}EndHour`]}
          onStart={() => void pickHour(who, "start")}
          onEnd={() => void pickHour(who, "end")}
        />
      </>
    );
  };

  // The representative's relationship is picked from a fixed list, while the designated contact's
  // is typed freely; that is why one is in choices and the other among the controllers.
  const pickRelationship = async () => {
    const picked = await showListPicker(
      navigation,
      T.RELATIONSHIP_PICKER_TITLE,
      RELATIONSHIP_CHOICES,
      choices.representativeRelationship,
    );
    // Closing the picker without a pick keeps the earlier relationship, and a pick that arrives
    // after the page has closed is ignored.
    if (picked !== undefined && base.isOpen) set({ representativeRelationship: picked });
  };

  const submit = () => {
    // One snapshot is used for both the check and the sending, so what goes out is exactly what
    // passed validation.
    const current = form();
    const problem = validateContactForm(current);
    // Null means the form is complete. Otherwise the result is the message to show, one at a time,
    // and the patient stays on the page with all inputs kept.
    if (problem !== null) {
      base.alert(problem);
      return;
    }
    // Nothing is sent until the patient confirms. The next page is opened from the callback handed
    // to putUserInfo, not right after the call, so moving on is left to that operation. Cancelling
    // does nothing, and the form stays as it was.
    base.alert(CONFIRM_SEND, {
      myCallback: () => void putUserInfo(base, current, () => base.navi(ContractSignSignMyself2Page)),
      cancelCallBack: () => {},
    });
  };

  return (
    <MyScaffold
      isShowCode={false}
      bgColor={colors.white}
      appBar={<AppBarState title={T.SELECT_TITLE} />}
      body={
        <div style={{ height: "100%", boxSizing: "border-box", overflowY: "auto", padding: "16px 24px 8px" }}>
          <AssetImage name="assets/images/pen2.svg" alt="" height={90} style={{ margin: "0 auto 12px" }} />
          <p style={{ whiteSpace: "pre-wrap", color: colors.textGrey, fontSize: rem(15) }}>
            {texts.agreeReading3}
          </p>

          <Heading>{T.OWNER_HEADING}</Heading>
          <Card>
            <div style={{ display: "flex", justifyContent: "space-between", fontSize: rem(17) }}>
              <span style={{ color: colors.textGrey }}>{T.MYSELF}</span>
              <span style={{ color: colors.blue, fontWeight: 700 }}>{texts.displayName}</span>
            </div>
          </Card>
          <Card>{reachFields("owner")}</Card>

          <Heading>{T.SIGNER_HEADING}</Heading>
          <div role="radiogroup" aria-label={T.SIGNER_HEADING}>
            <Row>
              <ChoiceButton
                role="radio"
                text={T.OWNER}
                on={choices.ownerSigns === true}
                onPress={() => set({ ownerSigns: true })}
              />
              <ChoiceButton
                role="radio"
                text={T.REPRESENTATIVE}
                on={choices.ownerSigns === false}
                onPress={() => set({ ownerSigns: false })}
              />
            </Row>
          </div>

          {choices.ownerSigns === false && (
            <section aria-label={T.REPRESENTATIVE_HEADING}>
              <Heading>{T.REPRESENTATIVE_HEADING}</Heading>
              <Card>
                <Field
                  label={T.REPRESENTATIVE_NAME}
                  controller={fields.representativeName}
                  placeholder={T.REPRESENTATIVE_NAME_PLACEHOLDER}
                />
                <FieldLabel>{T.RELATIONSHIP}</FieldLabel>
                <PickerField
                  label={T.RELATIONSHIP}
                  value={choices.representativeRelationship}
                  arrow
                  onPress={() => void pickRelationship()}
                />
              </Card>
              <Card>
                <Field
                  label={T.EMAIL}
                  controller={fields.representativeEmail}
                  placeholder={T.EMAIL_PLACEHOLDER}
                  kind="email"
                />
              </Card>
            </section>
          )}

          <Heading>{T.CONTACT_HEADING}</Heading>
          <fieldset aria-label={T.CONTACT_HEADING} style={{ border: "none", margin: 0, padding: 0 }}>
            <Row>
              <ChoiceButton
                text={T.OWNER}
                on={choices.ownerIsContact}
                onPress={() => set({ ownerIsContact: !choices.ownerIsContact })}
              />
              <ChoiceButton
                text={T.DESIGNATED_CONTACT}
                on={choices.designatedContactChosen}
                onPress={() => set({ designatedContactChosen: !choices.designatedContactChosen })}
              />
            </Row>
          </fieldset>

          {choices.designatedContactChosen && (
            <section aria-label={T.DESIGNATED_HEADING}>
              <Heading>{T.DESIGNATED_HEADING}</Heading>
              <Card>
                <Field
                  label={T.DESIGNATED_NAME}
                  controller={fields.contactName}
                  placeholder={T.DESIGNATED_NAME_PLACEHOLDER}
                />
                <Field
                  label={T.RELATIONSHIP}
                  controller={fields.contactRelationship}
                  placeholder={T.RELATIONSHIP_PLACEHOLDER_TEXT}
                />
              </Card>
              <Card>{reachFields("contact")}</Card>
            </section>
          )}

          <BButton
            text={T.CONFIRM}
            type={BBUTTON_TYPE.WHITE}
            height={55}
            margin="32px 0 16px"
            action={submit}
          />
          <div
            style={{
              textAlign: "right",
              fontSize: rem(10),
              fontWeight: 700,
              color: colors.darkBlue,
              paddingRight: 1,
            }}
          >
            {texts.code}
          </div>
        </div>
      }
    />
  );
}

// The patient's profile: their contact details and hours, the medicine-date reminders, and signing out.

import { type ReactNode, useEffect, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { ApiResponseData, NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { type ContactData, contactDataFromJson, UserData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useNavigation } from "../../../ui/base/NavigationRoot";
import type { NavigationController } from "../../../ui/base/navigation";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { BTextField, digitsOnly } from "../../../ui/controls/BTextField";
import { NumberPicker } from "../../../ui/controls/NumberPicker";
import { TextController } from "../../../ui/controls/TextController";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { SignOutButton } from "../../shared/SignOut";
import {
  EARLIEST_HOUR,
  endHourOptions,
  findDesignatedContact,
  findOwner,
  formatHour,
  LATEST_HOUR,
  profileMaterialCode,
  readHour,
  saveProfile,
  startHourOptions,
  profileTexts as t,
} from "./profileLogic";
import { ReminderSetting } from "./ReminderSetting";

/**
 * Shown when the contract list is empty or its first entry has no record id. The contact request
 * needs that id, so loading ends here and the page keeps only the reminder setting and the
 * sign-out button.
 */
const NO_CONTRACT = "查無您的合約資料，請聯絡您的醫師";

/**
 * The result of one successful load, kept as one value so that `loaded` being undefined is the
 * single test for "no form yet". `owner` and `contact` are the same objects as in `contacts`, not
 * copies, and saving writes into them. The typed text lives in the controllers, apart from the
 * records, until the save copies it over.
 */
interface Loaded {
  contacts: ContactData[];
  owner: ContactData | undefined;
  contact: ContactData | undefined;
  ownerPhone: TextController;
  ownerEmail: TextController;
  contactName: TextController;
  relationship: TextController;
  contactPhone: TextController;
  contactEmail: TextController;
}

/**
 * Whole hours of the day. Both ends hold a number on this page, because `readHour` falls back to
 * the earliest or latest hour when a stored time cannot be read.
 */
interface Hours {
  start: number;
  end: number;
}

/**
 * The turning picker changes only this dialog's own state. The caller learns of a new hour when
 * the confirm button passes it to `close`; cancelling passes nothing, so the earlier hour stands.
 */
function HourDialog({
  title,
  options,
  initial,
  close,
}: {
  title: string;
  options: number[];
  initial: number;
  close: (hour?: number) => void;
}) {
  // The options run upwards without gaps, so the first and last are enough to bound the picker.
  // `hourOptions` returns at least one hour; the fallback to `initial` covers an empty list from
  // another caller.
  const min = options[0] ?? initial;
  const max = options.at(-1) ?? initial;
  // The opening value is brought inside the offered range, so that confirming without turning the
  // picker cannot return an hour that was not offered. With a stored start of 14 and an end of 12
  // the options are 9 to 12, and the dialog opens at 12. A stored start of 8 opens at 9.
  const [hour, setHour] = useState(Math.min(max, Math.max(min, initial)));
  const button = (text: string, background: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: MIN_TOUCH,
        border: "none",
        borderRadius: 999,
        background,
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
  return (
    <div style={{ background: colors.white, borderRadius: 13, padding: 20 }}>
      <h2 style={{ margin: "0 0 12px", textAlign: "center", fontSize: rem(20), color: colors.blue }}>
        {title}
      </h2>
      <NumberPicker min={min} max={max} value={hour} onChange={setHour} label={title} />
      <div style={{ display: "flex", gap: 30, marginTop: 16 }}>
        {button("取消", colors.greyFill, () => close())}
        {button("確認", colors.lightBlueFill, () => close(hour))}
      </div>
    </div>
  );
}

/**
 * Resolves to the confirmed hour, or to undefined after a cancel, so callers must test for
 * undefined before they store the result.
 */
function pickHour(controller: NavigationController, title: string, options: number[], initial: number) {
  return controller.showModal<number>(
    (close) => <HourDialog title={title} options={options} initial={initial} close={close} />,
    { label: title },
  ).closed;
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: colors.lightBlueFill,
        borderRadius: 30,
        padding: "20px 16px",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {children}
    </div>
  );
}

const label = (text: string) => (
  <span style={{ color: colors.white, fontSize: rem(20), paddingLeft: 18 }}>{text}</span>
);
const heading = (text: string) => (
  <h2 style={{ margin: "10px 0 0", fontSize: rem(30), color: colors.blue }}>{text}</h2>
);

/** The signed-in patient's details and the contact details kept for the contract. */
export function SecProfilerPage() {
  const base = useBaseState();
  const controller = useNavigation();
  // Kept in state because assigning `GlobalHelper.userdata` does not make React render again;
  // `reloadData` sets both.
  const [user, setUser] = useState(() => GlobalHelper.userdata);
  const [loaded, setLoaded] = useState<Loaded>();
  // Placeholder hours until the load finishes. They are not seen, since the hour bars are drawn
  // only once `loaded` is set.
  const [ownerHours, setOwnerHours] = useState<Hours>({ start: EARLIEST_HOUR, end: LATEST_HOUR });
  const [contactHours, setContactHours] = useState<Hours>({ start: EARLIEST_HOUR, end: LATEST_HOUR });

  useEffect(() => {
    // Two requests run in order under one loading indicator: the user's details, then the contacts
    // of the first contract. Each way out must hide the indicator itself, so a new early return
    // between the two requests needs its own `hideLoading`.
    const reloadData = async () => {
      base.showLoading();
      let reply = await call(() => new ApiHelper().getUserInfo());
      if (!reply.success) {
        base.alert(reply.errorMessage);
        base.hideLoading();
        return;
      }
      // The parse finishes before the assignment, so a reply that cannot be read leaves the
      // previous user data in place. The patient then sees the same message as for a failed
      // connection.
      try {
        GlobalHelper.userdata = UserData.fromJson(reply.data);
      } catch {
        base.hideLoading();
        return base.alert(NETWORK_FAILURE);
      }
      // Done before the contract is looked up, so the fresh user details are kept even when there
      // is no contract or the contact request fails.
      GlobalHelper.saveUserData();
      setUser(GlobalHelper.userdata);
      const id = GlobalHelper.contractList[0]?.contract_record_id;
      // The loose comparison catches both undefined, from an empty list, and null, from an entry
      // without an id.
      if (id == null) {
        base.hideLoading();
        return base.alert(NO_CONTRACT);
      }
      reply = await call(() => new ApiHelper().getUserContractContactData(id));
      // Hidden before the reply is examined. Nothing below waits any more, so the remaining exits
      // need no clean-up of their own.
      base.hideLoading();
      if (!reply.success) return base.alert(reply.errorMessage);
      let contacts: ContactData[];
      try {
        contacts = contactDataFromJson(reply.listJson ?? "");
      } catch {
        return base.alert(NETWORK_FAILURE);
      }
      // Either lookup may find nobody. The fields below then start blank, and the section of the
      // missing person is not drawn.
      const owner = findOwner(contacts);
      const contact = findDesignatedContact(contacts);
      // Only the hour is kept: "13:30" becomes 13, and an absent end becomes 17. The hours are set
      // before `loaded`, so the form does not appear with the placeholder range first.
      setOwnerHours({
        start: readHour(owner?.contact_start_at, EARLIEST_HOUR),
        end: readHour(owner?.contact_end_at, LATEST_HOUR),
      });
      setContactHours({
        start: readHour(contact?.contact_start_at, EARLIEST_HOUR),
        end: readHour(contact?.contact_end_at, LATEST_HOUR),
      });
      setLoaded({
        contacts,
        owner,
        contact,
        ownerPhone: new TextController(owner?.phone ?? ""),
        ownerEmail: new TextController(owner?.email ?? ""),
        contactName: new TextController(contact?.display_name ?? ""),
        relationship: new TextController(contact?.relationship ?? ""),
        contactPhone: new TextController(contact?.phone ?? ""),
        contactEmail: new TextController(contact?.email ?? ""),
      });
    };
    // The effect runs again if `base` becomes a different object. Such a reload builds new
    // controllers and would replace whatever the patient had typed.
    void reloadData();
  }, [base]);

  // Collects what is on the screen at the moment of the press: texts from the controllers, hours
  // from state. A finished save closes the page; a stopped one keeps it open with the message.
  // Pressing again after the owner was saved sends the owner once more, because `ownerSaved` is
  // not remembered here.
  const putUserInfo = async () => {
    if (!loaded) return;
    const id = GlobalHelper.contractList[0]?.contract_record_id ?? "";
    // `saveProfile` receives the loaded records themselves and overwrites their fields before
    // sending, so after a failed request they already hold the typed values.
    const outcome = await saveProfile(
      {
        owner: loaded.owner,
        contact: loaded.contact,
        ownerInputs: { phone: loaded.ownerPhone.text, email: loaded.ownerEmail.text, hours: ownerHours },
        contactInputs: {
          name: loaded.contactName.text,
          relationship: loaded.relationship.text,
          phone: loaded.contactPhone.text,
          email: loaded.contactEmail.text,
          hours: contactHours,
        },
      },
      {
        // Not wrapped in `call`, because `saveProfile` catches a throwing request itself and turns
        // it into the network message.
        put: (record) => new ApiHelper().putUserContractContactData(id, record),
        showLoading: () => base.showLoading(),
        hideLoading: () => base.hideLoading(),
      },
    );
    if (outcome.kind === "done") base.finish();
    else base.alert(outcome.message);
  };

  // Each end limits the other. With 10 to 15 chosen, the start picker offers 9 to 15 and the end
  // picker 10 to 17, so a pick cannot put the start after the end, though both may be equal. `who`
  // goes only into the spoken labels.
  const hourBar = (who: string, hours: Hours, set: (h: Hours) => void) => {
    const pickStart = async () => {
      const hour = await pickHour(controller, t.startPickerTitle, startHourOptions(hours.end), hours.start);
      // Undefined means cancelled and leaves the pair untouched. The spread carries the other end
      // over, since the setter replaces the whole pair.
      if (hour !== undefined) set({ ...hours, start: hour });
    };
    const pickEnd = async () => {
      const hour = await pickHour(controller, t.endPickerTitle, endHourOptions(hours.start), hours.end);
      if (hour !== undefined) set({ ...hours, end: hour });
    };
    // The visible text is just an hour, and two bars can be on the page at once, so the spoken
    // label adds whose hour it is and which end.
    const hourButton = (text: string, name: string, onClick: () => void) => (
      <button
        type="button"
        aria-label={`${who}${name} ${text}`}
        onClick={() => void onClick()}
        style={{
          minWidth: MIN_TOUCH,
          minHeight: MIN_TOUCH,
          border: "none",
          background: "transparent",
          color: colors.blue,
          fontSize: rem(22),
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        {text}
      </button>
    );
    return (
      <div
        style={{
          height: 60,
          background: colors.white,
          borderRadius: 38,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
        }}
      >
        {hourButton(formatHour(hours.start), "最早聯絡時間", pickStart)}
        <span style={{ color: colors.blue, fontSize: rem(22) }}>～</span>
        {hourButton(formatHour(hours.end), "最晚聯絡時間", pickEnd)}
      </div>
    );
  };

  // Spread first into each editable field, so that a `hint` written after it wins over the blank
  // one. Moving the spread behind the other props would blank the field labels.
  const editable = { fountColor: colors.blue, hint: "" };
  // A profile that could not be loaded still lets its patient sign out.
  let content: ReactNode = (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 20 }}>
      <ReminderSetting />
      <SignOutButton base={base} marginTop={0} />
    </div>
  );
  if (loaded) {
    // The sections below follow the same conditions as `saveProfile`: the owner's only when
    // `is_contact` is true, the other's only when such a contact was found. A section that is not
    // drawn is therefore neither checked nor sent. Change both places together.
    const { owner, contact } = loaded;
    content = (
      <>
        <div
          style={{
            background: colors.white,
            borderBottomLeftRadius: 60,
            padding: 20,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <AssetImage name="assets/images/accountimg.svg" alt="" style={{ maxWidth: "70%" }} />
        </div>
        <div style={{ padding: "0 20px 20px", display: "flex", flexDirection: "column", gap: 16 }}>
          {heading(t.patientHeading)}
          <Card>
            <BTextField
              hint={t.name}
              initialValue={user.display_name ?? ""}
              isEditable={false}
              fountSize={22}
            />
            <BTextField hint={t.idNumber} initialValue={user.u_id ?? ""} isEditable={false} fountSize={22} />
          </Card>
          {owner?.is_contact === true && (
            <>
              {heading(t.ownerHeading)}
              <Card>
                <BTextField
                  {...editable}
                  hint={t.phone}
                  insideHint={t.phoneHint}
                  controller={loaded.ownerPhone}
                  initialValue={owner.phone ?? ""}
                  inputFormatters={[digitsOnly]}
                  keyboardtype="phone"
                  fountSize={20}
                />
                <BTextField
                  {...editable}
                  hint={t.email}
                  controller={loaded.ownerEmail}
                  initialValue={owner.email ?? ""}
                  keyboardtype="email"
                  fountSize={20}
                />
                {label(t.contactTime)}
                {hourBar("本人", ownerHours, setOwnerHours)}
              </Card>
            </>
          )}
          {contact !== undefined && (
            <>
              {heading(t.contactHeading)}
              <Card>
                <BTextField
                  {...editable}
                  hint={t.contactName}
                  insideHint={t.contactNameHint}
                  controller={loaded.contactName}
                  initialValue={contact.display_name ?? ""}
                  fountSize={22}
                />
                <BTextField
                  {...editable}
                  hint={t.relationship}
                  insideHint={t.relationshipHint}
                  controller={loaded.relationship}
                  initialValue={contact.relationship ?? ""}
                  fountSize={22}
                />
                <BTextField
                  {...editable}
                  hint={t.phone}
                  insideHint={t.phoneHint}
                  controller={loaded.contactPhone}
                  initialValue={contact.phone ?? ""}
                  inputFormatters={[digitsOnly]}
                  keyboardtype="phone"
                  fountSize={22}
                />
                <BTextField
                  {...editable}
                  hint={t.email}
                  insideHint={t.contactEmailHint}
                  controller={loaded.contactEmail}
                  initialValue={contact.email ?? ""}
                  keyboardtype="email"
                  fountSize={22}
                />
                {label(t.contactTime)}
                {hourBar("指定聯絡人", contactHours, setContactHours)}
              </Card>
            </>
          )}
          <BButton text={t.confirm} type={BBUTTON_TYPE.WHITE} action={() => void putUserInfo()} />
          <ReminderSetting />
          <SignOutButton base={base} marginTop={8} />
          <div style={{ textAlign: "right", fontSize: rem(10), fontWeight: 900, color: colors.darkBlue }}>
            {profileMaterialCode(GlobalHelper.contractProgramData.unique_index, GlobalHelper.uniqueIndex)}
          </div>
        </div>
      </>
    );
  }

  return (
    <MyScaffold
      isShowCode={false}
      bgColor={colors.paleBlue}
      appBar={
        <AppBarState
          title={t.title}
          hasTitleRow={true}
          hasBackButton={true}
          backgroundColor={colors.white}
          height={80}
        />
      }
      body={<div style={{ display: "flex", flexDirection: "column" }}>{content}</div>}
    />
  );
}

// A call that throws instead of reporting counts as a failed exchange.
async function call(operation: () => Promise<ApiResponseData>): Promise<ApiResponseData> {
  // Taking a function instead of a promise puts the creation of the request inside the try as
  // well. The `await` is needed here: returning the bare promise would let a later rejection pass
  // by the catch.
  try {
    return await operation();
  } catch {
    // Built as an ordinary failed reply, so `reloadData` handles a thrown error and a reported one
    // through the same `success` test.
    const failed = new ApiResponseData();
    failed.success = false;
    failed.errorMessage = NETWORK_FAILURE;
    return failed;
  }
}

// Runs when the module is loaded, so the screen is known under this name only after something has
// imported the module.
registerScreen("SecProfilerPage", SecProfilerPage);

// Medical-code deep links: a link of the program's own link domain carries a code, which is checked with
// the backend before registration is offered.

import { ApiHelper } from "../../api/ApiHelper";
import { ApiResponseData, type JsonMap, NETWORK_FAILURE } from "../../api/ApiResponseData";
import { getConfig } from "../../config";
import { getPlatform } from "../../platform";
import type { DeepLinkSource } from "../../platform/deepLinks";
import { CheckData, CheckIdData } from "../../records";
import type { AlertOptions } from "./dialogs";
import type { ScreenSpec } from "./navigation";
import { ensureScreen, getScreen, type RegisterPageData } from "./screenRegistry";

export interface DeepLinkDeps {
  /** Where links come from. */
  source: DeepLinkSource;
  /** The program's link prefix (a setting). */
  prefix: string;
  /** The backend's medical-code check. */
  checkAccount(body: JsonMap): Promise<ApiResponseData>;
  /** The registration screen. */
  registerScreen(): ScreenSpec;
}

/** The part of a screen's base state the deep-link entry drives. */
export interface DeepLinkHost {
  showLoading(): void;
  hideLoading(): void;
  alert(message: string, options?: AlertOptions): void;
  navi(screen: ScreenSpec, options?: { data?: unknown }): void;
}

/**
 * The medical code a link carries, or null when the link is not ours. Only links that start with the
 * configured prefix may start registration; anything else (another site's address) is ignored.
 */
export function codeFromLink(link: string, prefix: string): string | null {
  if (prefix === "") return null;
  const text = link.replaceAll("%20", "+");
  if (!text.startsWith(prefix)) return null;
  // The code is followed by one closing character, normally a slash.
  const code = text.replaceAll(prefix, "").slice(0, -1);
  return code === "" ? null : code;
}

/** The registration question for a recognised code. */
export function registrationQuestion(check: CheckData): string {
  return `請問您是要加入${check.info?.display_name ?? ""}醫師的${check.program_id ?? ""}專案嗎?`;
}

function defaults(): DeepLinkDeps {
  return {
    source: getPlatform().deepLinks,
    prefix: getConfig().deepLinkPrefix,
    checkAccount: (body) => new ApiHelper().chceckAccount(body),
    registerScreen: () => getScreen("ContractSignRegisterPage"),
  };
}

function resolve(partial: Partial<DeepLinkDeps>): DeepLinkDeps {
  const wanted = ["source", "prefix", "checkAccount", "registerScreen"] as const;
  return wanted.every((k) => partial[k] !== undefined)
    ? (partial as DeepLinkDeps)
    : { ...defaults(), ...partial };
}

/** Checks a medical code and, when the backend knows it, offers registration. */
export async function onLogins(host: DeepLinkHost, code: string, partial: Partial<DeepLinkDeps> = {}) {
  const deps = resolve(partial);
  const body = new CheckIdData();
  body.qrcode = code;
  host.showLoading();
  // The registration screen's code, when it is not loaded yet, comes alongside the check.
  const registration = ensureScreen("ContractSignRegisterPage").catch(() => {});
  let reply: ApiResponseData;
  try {
    reply = await deps.checkAccount(body.toJson());
  } catch {
    // A call that fails without an answer is a failed exchange, said as the typed code check says it.
    reply = new ApiResponseData();
    reply.success = false;
    reply.errorMessage = NETWORK_FAILURE;
  }
  await registration;
  host.hideLoading();
  if (!reply.success) {
    host.alert(reply.errorMessage);
    return;
  }
  let check: CheckData;
  try {
    check = CheckData.fromJson(reply.data);
  } catch {
    // A reply we cannot read is a failed exchange, not a crash with the overlay gone and nothing said.
    host.alert(NETWORK_FAILURE);
    return;
  }
  if (check.mm_id !== true && check.m_id !== true) {
    host.alert("醫療代碼輸入錯誤");
    return;
  }
  host.alert(registrationQuestion(check), {
    myCallback: () => {
      const data: RegisterPageData = { code, checkData: check };
      host.navi(deps.registerScreen(), { data });
    },
    cancelCallBack: () => {},
  });
}

// The link that opened the app carries a medical code for the login screen shown at start. It is taken
// once: by the first login screen when no session was resumed, and never when one was, so that a later
// login screen (after a sign-out) does not ask about a code from long ago.
let initialLinkPending = true;

/** A session was resumed at start: the link that opened the app is not acted on. */
export function forgoInitialLink(): void {
  initialLinkPending = false;
}

/** Tests start each case as a freshly opened app. */
export function resetInitialLinkForTests(): void {
  initialLinkPending = true;
}

/**
 * Starts taking links: the one that opened the app (once, see above) and those that arrive while it runs,
 * each checked in the same way. Returns the function that stops it.
 */
export function initDynamicLinks(host: DeepLinkHost, partial: Partial<DeepLinkDeps> = {}): () => void {
  const deps = resolve(partial);
  let active = true;
  const take = (link: string) => {
    if (!active) return;
    const code = codeFromLink(link, deps.prefix);
    if (code === null) return;
    onLogins(host, code, deps).catch(() => {});
  };
  if (initialLinkPending) {
    initialLinkPending = false;
    deps.source
      .getInitialLink()
      .then((link) => {
        if (link !== null) take(link);
      })
      .catch(() => {});
  }
  const stop = deps.source.onLink(take);
  return () => {
    active = false;
    stop();
  };
}

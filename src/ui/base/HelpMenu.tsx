import { getConfig } from "../../config";
import { devLog } from "../../logging/logger";
import { GlobalHelper } from "../../session/GlobalHelper";
import { HelpIcon } from "../controls/icons";
import { colors, MIN_TOUCH, rem, SAFE_BOTTOM } from "../theme";
import { launchURL } from "./launchURL";
import type { NavigationController } from "./navigation";
import { getScreen } from "./screenRegistry";

export interface HelpMenuOptions {
  controller: NavigationController;
  /** The screen the help pages are opened from; it reloads when they close. */
  pusherId: number;
  /** The anchor of the help pages. */
  page: string;
  /** The service line to dial. */
  phoneUrl: string;
  /** Dials; the system's URL launcher by default. */
  launch?: (url: string) => Promise<void>;
}

export const HELP_TITLES = [
  "1. General 教學(同小卡)",
  "2. 如何上傳單據?",
  "3. 如何確認無償藥物已使用?",
  "4. 撥打免費專線",
] as const;

/** The address of one help page at the screen's own section. */
export function helpPageUrl(question: 1 | 2 | 3, page: string): string {
  const key = GlobalHelper.contractProgramData.unique_index ?? "";
  return `${getConfig().backendBaseUrl}static/helper_q${question}_${key}.html#page${page}`;
}

/** The help menu: a sheet with the three help pages and the service line. */
export function showHelpMenu(options: HelpMenuOptions): void {
  const { controller, pusherId, page, phoneUrl } = options;
  const launch = options.launch ?? ((url: string) => launchURL(url));
  const actions = [
    () => controller.push(getScreen("DetailPage"), { data: helpPageUrl(1, page), pusherId }),
    () => controller.push(getScreen("DetailPage"), { data: helpPageUrl(2, page), pusherId }),
    () => controller.push(getScreen("DetailPage"), { data: helpPageUrl(3, page), pusherId }),
    // When the system cannot dial, nothing is shown.
    () => void launch(phoneUrl).catch((error: unknown) => devLog(String(error))),
  ];
  const { id } = controller.showModal(
    () => (
      <div
        style={{
          background: colors.white,
          borderRadius: "16px 16px 0 0",
          padding: `8px 0 calc(8px + ${SAFE_BOTTOM})`,
        }}
      >
        {HELP_TITLES.map((title, i) => (
          <button
            key={title}
            type="button"
            onClick={() => {
              if (controller.remove(id)) actions[i]?.();
            }}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              minHeight: Math.max(MIN_TOUCH, 56),
              padding: "0 20px",
              border: "none",
              background: "transparent",
              color: "#222",
              fontSize: rem(16),
              fontFamily: "inherit",
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            <HelpIcon size={24} color={colors.blue} />
            <span>{title}</span>
          </button>
        ))}
      </div>
    ),
    { label: "說明", presentation: "sheet", barrierDismissible: true },
  );
}

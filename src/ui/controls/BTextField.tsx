import {
  type CSSProperties,
  type FormEvent,
  type Ref,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { getShadow, installStyle } from "../base/styles";
import { colors, MIN_TOUCH, rem } from "../theme";
import { EyeIcon, EyeOffIcon, PersonIcon, SearchIcon } from "./icons";
import { TextController } from "./TextController";

export enum BTEXT_TYPE {
  none = "none",
  normal = "normal",
}

/** A filter applied to the whole text while typing; returns the text to keep. */
export type InputFormatter = (text: string) => string;

/** Keeps only the characters 0 to 9. */
export const digitsOnly: InputFormatter = (text) => text.replace(/[^0-9]/g, "");

/** Keeps at most `max` characters. */
export function lengthLimit(max: number): InputFormatter {
  return (text) => [...text].slice(0, max).join("");
}

export type KeyboardType = "text" | "email" | "phone";

/** What the owning screen reads from the field. */
export interface BTextFieldHandle {
  /** The current text: "" until the user types or an initial value is applied. */
  readonly text: string;
  setText(text: string): void;
  focus(): void;
}

export interface BTextFieldProps {
  /** Label above the field; hidden when empty. */
  hint?: string;
  hintColor?: string;
  hintSize?: number;
  /** Text inside the empty field: a placeholder (normal) or a floating label (none). */
  insideHint?: string;
  /** Put into the field whenever it is empty when the field is drawn. */
  initialValue?: string;
  fountColor?: string;
  fountSize?: number;
  keyboardtype?: KeyboardType;
  enablePassword?: boolean;
  isEditable?: boolean;
  isSearch?: boolean;
  inputFormatters?: readonly InputFormatter[];
  onTextChange?: (text: string) => void;
  backgroundColor?: string;
  editSize?: number;
  showShadow?: boolean;
  margin?: CSSProperties["margin"];
  btext_type?: BTEXT_TYPE;
  /** Binds the text to a value the screen also holds (read, cleared). */
  controller?: TextController;
  /** Accessible name when the field has neither `hint` nor `insideHint`. */
  ariaLabel?: string;
  autoComplete?: string;
  ref?: Ref<BTextFieldHandle>;
}

const INPUT_MODE = { text: "text", email: "email", phone: "tel" } as const;

const CSS = `
.bfield-input{flex:1;min-width:0;height:100%;border:none;outline:none;background:transparent;font-family:inherit;padding:0}
.bfield-normal::placeholder{color:${colors.lightBlueText};opacity:1}
.bfield-box:focus-within{outline:2px solid ${colors.blue};outline-offset:2px}
.bfield-float{position:absolute;left:0;top:50%;transform:translateY(-50%);transform-origin:left top;color:${colors.textGrey};pointer-events:none;transition:transform 150ms,top 150ms;white-space:nowrap}
.bfield-wrap:focus-within .bfield-float,.bfield-input:not(:placeholder-shown)+.bfield-float{top:6px;transform:scale(.75)}
.bfield-none{padding-top:14px;font-size:1rem;color:#222}
`;
installStyle("bfield", CSS);

function applyFormatters(text: string, formatters: readonly InputFormatter[]): string {
  return formatters.reduce((t, f) => f(t), text);
}

/** The labelled input field of the forms. */
export function BTextField({
  hint = "",
  hintColor = colors.white,
  hintSize = 18,
  insideHint,
  initialValue = "",
  fountColor = colors.textGrey,
  fountSize = 12,
  keyboardtype = "text",
  enablePassword = false,
  isEditable = true,
  isSearch = false,
  inputFormatters,
  onTextChange,
  backgroundColor = colors.white,
  editSize = 60,
  showShadow = false,
  margin,
  btext_type = BTEXT_TYPE.normal,
  controller: given,
  ariaLabel,
  autoComplete,
  ref,
}: BTextFieldProps) {
  const id = useId();
  const [own] = useState(() => new TextController());
  const controller = given ?? own;
  const input = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(false);
  const normal = btext_type === BTEXT_TYPE.normal;

  useImperativeHandle(
    ref,
    () => ({
      get text() {
        return controller.text;
      },
      setText(text: string) {
        controller.text = text;
      },
      focus() {
        input.current?.focus();
      },
    }),
    [controller],
  );

  // Text set from outside (a screen clearing the field) reaches the input.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== controller.text) el.value = controller.text;
    return controller.subscribe((text) => {
      if (input.current && input.current.value !== text) input.current.value = text;
    });
  }, [controller]);

  // Runs on every drawing of the field (not on every keystroke): an emptied prefilled field fills again.
  useLayoutEffect(() => {
    if (initialValue !== "" && controller.text === "") controller.text = initialValue;
  });

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    let text = el.value;
    if (normal && inputFormatters?.length) {
      const filtered = applyFormatters(text, inputFormatters);
      if (filtered !== text) {
        const caret = Math.max(0, (el.selectionStart ?? filtered.length) - (text.length - filtered.length));
        el.value = filtered;
        el.setSelectionRange(caret, caret);
        text = filtered;
      }
    }
    if (text === controller.text) return;
    controller.text = text;
    onTextChange?.(text);
  };

  const hidden = enablePassword && (normal || !shown);
  const startIcon = normal ? (
    isSearch ? (
      <SearchIcon size={20} color={colors.lightBlue} />
    ) : null
  ) : isSearch ? (
    <SearchIcon size={22} color={colors.textGrey} />
  ) : (
    <PersonIcon size={22} color={colors.textGrey} />
  );
  const accessibleName = hint === "" ? (ariaLabel ?? insideHint) : undefined;

  return (
    <div style={{ margin }}>
      {hint !== "" && (
        <label
          htmlFor={id}
          style={{
            display: "block",
            paddingLeft: 18,
            paddingBottom: 6,
            color: hintColor,
            fontSize: rem(hintSize),
          }}
        >
          {hint}
        </label>
      )}
      <div
        className="bfield-box"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          boxSizing: "border-box",
          height: Math.max(editSize, MIN_TOUCH),
          padding: "0 6px 0 20px",
          background: backgroundColor,
          borderRadius: 38,
          boxShadow: showShadow ? getShadow() : "none",
        }}
      >
        {startIcon}
        <div
          className="bfield-wrap"
          // A flex item is as wide as its input's default size unless allowed to shrink: at 320 px the
          // field would reach past its rounded box.
          style={{ position: "relative", flex: 1, minWidth: 0, display: "flex", height: "100%" }}
        >
          <input
            ref={input}
            id={id}
            className={`bfield-input ${normal ? "bfield-normal" : "bfield-none"}`}
            type={hidden ? "password" : "text"}
            inputMode={INPUT_MODE[keyboardtype]}
            autoComplete={autoComplete}
            aria-label={accessibleName}
            readOnly={!isEditable}
            defaultValue={controller.text}
            placeholder={normal ? insideHint : " "}
            onInput={onInput}
            style={normal ? { color: fountColor, fontSize: rem(fountSize) } : undefined}
          />
          {!normal && insideHint !== undefined && (
            <label
              htmlFor={id}
              className="bfield-float"
              aria-hidden={accessibleName !== undefined || undefined}
            >
              {insideHint}
            </label>
          )}
        </div>
        {!normal && enablePassword && (
          <button
            type="button"
            aria-label={shown ? "隱藏密碼" : "顯示密碼"}
            aria-pressed={shown}
            onClick={() => setShown((s) => !s)}
            style={{
              width: MIN_TOUCH,
              height: MIN_TOUCH,
              flex: "none",
              border: "none",
              background: "transparent",
              borderRadius: "50%",
              color: colors.textGrey,
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
            }}
          >
            {shown ? <EyeOffIcon /> : <EyeIcon />}
          </button>
        )}
      </div>
    </div>
  );
}

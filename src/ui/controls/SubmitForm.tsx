import { type CSSProperties, type FormEvent, type ReactNode, useRef } from "react";

export interface SubmitFormProps {
  /** Run by Enter in a field or by the form's submit button; a submission while it runs is dropped. */
  onSubmit: () => Promise<void> | void;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * A form that sends once at a time. The loading overlay stops taps while a call runs, but not keys: a
 * second Enter in a field that still has the focus would start the same call again.
 */
export function SubmitForm({ onSubmit, children, style }: SubmitFormProps) {
  const running = useRef(false);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (running.current) return;
    running.current = true;
    void (async () => {
      try {
        await onSubmit();
      } finally {
        running.current = false;
      }
    })();
  };
  return (
    // The screens check their fields themselves and say what is wrong in a dialog.
    <form noValidate onSubmit={submit} style={style}>
      {children}
    </form>
  );
}

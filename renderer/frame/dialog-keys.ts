// What every dialog of the window does with the keyboard: while it is open the focus moves into
// it and Escape closes it; once it closes, the focus goes back to what had it before (the row,
// card or button that opened it).
import { useEffect, useRef, type RefObject } from "react";

/** `which` tells one dialog from the next when one can follow another without closing in between. */
export function useDialogKeys(
  open: boolean,
  close: () => void,
  dialog?: RefObject<HTMLElement | null>,
  which?: unknown,
): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  // what had the focus is taken while the dialog is being built, before a field in it takes it
  const shown = useRef<{ which: unknown; opener: HTMLElement | null } | null>(null);
  if (!open) shown.current = null;
  else if (shown.current === null || shown.current.which !== which) {
    const active = document.activeElement;
    shown.current = { which, opener: active instanceof HTMLElement ? active : null };
  }
  const opener = shown.current?.opener ?? null;

  useEffect(() => {
    if (!open) return;
    const box = dialog?.current;
    if (box && !box.contains(document.activeElement)) box.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // only a focus that went with the dialog goes back; one the user moved elsewhere stays
      const now = document.activeElement;
      const lost = now === null || now === document.body || (box?.contains(now) ?? false);
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [open, dialog, which, opener]);
}

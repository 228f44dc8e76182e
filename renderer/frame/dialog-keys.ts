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
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
  }, [open, dialog, which]);
}

// What every dialog of the window does with the keyboard: while it is open the focus moves into
// it (to the control marked `data-autofocus`, else its first field, else its first button) and
// Escape closes it; once it closes, the focus goes back to what had it before (the row, card or
// button that opened it).
import { useEffect, useRef, type RefObject } from "react";

/** The element that last took the focus: a button that disabled itself on its click has lost it. */
let lastFocused: HTMLElement | null = null;
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (e) => {
      if (e.target instanceof HTMLElement) lastFocused = e.target;
    },
    true,
  );
}

/** How long a closed dialog waits for its opener to be enabled again (a backup still running). */
const OPENER_WAIT_MS = 30000;

function focusIsLost(): boolean {
  const now = document.activeElement;
  return now === null || now === document.body;
}

/** Gives the focus back to `opener`, once it can take it again, unless the user moved it meanwhile. */
function returnFocus(opener: HTMLElement): void {
  const disabled = () => opener.matches(":disabled");
  if (!disabled()) {
    opener.focus();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!opener.isConnected || !focusIsLost()) return watch.disconnect();
    if (disabled()) return;
    watch.disconnect();
    opener.focus();
  });
  watch.observe(opener, { attributes: true, attributeFilter: ["disabled"] });
  setTimeout(() => watch.disconnect(), OPENER_WAIT_MS);
}

/** The control a dialog opens with: the one marked for it, else the first field, else the first button. */
function firstControl(box: HTMLElement): HTMLElement {
  return (
    box.querySelector<HTMLElement>("[data-autofocus]") ??
    box.querySelector<HTMLElement>("input:not(:disabled), select:not(:disabled), textarea:not(:disabled)") ??
    box.querySelector<HTMLElement>("button:not(:disabled)") ??
    box
  );
}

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
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    shown.current = { which, opener: opener?.isConnected ? opener : null };
  }
  const opener = shown.current?.opener ?? null;

  useEffect(() => {
    if (!open) return;
    const box = dialog?.current;
    if (box && !box.contains(document.activeElement)) firstControl(box).focus();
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
      const lost = focusIsLost() || (box?.contains(now) ?? false);
      if (lost && opener?.isConnected && !(box?.contains(opener) ?? false)) returnFocus(opener);
    };
  }, [open, dialog, which, opener]);
}

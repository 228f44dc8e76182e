// Links with a target and `window.open` leave the window: their http(s) and mailto addresses go
// to the system opener through the back end.
import type { BridgeClient } from "../bridge-client";

const EXTERNAL = /^(https?:|mailto:)/i;

export function openExternal(bridge: BridgeClient, url: string): void {
  if (!EXTERNAL.test(url)) return;
  void bridge
    .platformPost("open-external", JSON.stringify({ url }), { "Content-Type": "application/json" })
    .catch(() => undefined);
}

export function installExternalLinks(bridge: BridgeClient): void {
  document.addEventListener(
    "click",
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.("a[target]");
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.href) return;
      event.preventDefault();
      openExternal(bridge, anchor.href);
    },
    true,
  );
  window.open = (url?: string | URL) => {
    if (url !== undefined) openExternal(bridge, new URL(String(url), window.location.href).href);
    return null;
  };
}

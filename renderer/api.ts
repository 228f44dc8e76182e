// The page's bridge: the token arrives once in the address (`/?token=…`), is kept in
// sessionStorage (it survives a reload, not the window) and removed from the address bar.
import { createBridgeClient, type BridgeClient } from "./bridge-client";
import { TAB_LOCK_EVENT } from "../bridge/windows";
import { pickFiles } from "./frame/file-picker";
import { applyLockChange } from "./frame/tab-lock-state";

const TOKEN_KEY = "merolin-token";

function takeToken(): string {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get("token");
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_KEY, fromUrl);
    url.searchParams.delete("token");
    window.history.replaceState(null, "", url.pathname + url.search + url.hash);
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? "";
}

export const bridge: BridgeClient = createBridgeClient({
  baseUrl: window.location.origin,
  token: takeToken(),
  // Answered in the page: the picker, then each chosen file uploaded for its path.
  openFileDialog: async (filters) => {
    const files = await pickFiles(filters, true);
    return Promise.all(files.map((file) => bridge.api.getPathForFile(file)));
  },
});
export const api = bridge.api;

// a new password or protection switched off in another window ends this window's unlocks
bridge.onEvent(TAB_LOCK_EVENT, (change) => applyLockChange(change, bridge.windowId));

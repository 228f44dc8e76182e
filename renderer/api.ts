// The page's bridge: the token arrives once in the address (`/?token=…`), is kept in
// sessionStorage (it survives a reload, not the window) and removed from the address bar.
import { createBridgeClient, type BridgeClient } from "./bridge-client";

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
});
export const api = bridge.api;

// The router: the route lives in the fragment of the page address (#/kunden?kunde=…), so the
// page never reloads on navigation.
import { useSyncExternalStore, type AnchorHTMLAttributes } from "react";

export interface Route {
  path: string;
  query: URLSearchParams;
}

export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#/, "");
  const q = text.indexOf("?");
  const path = (q >= 0 ? text.slice(0, q) : text) || "/";
  return { path, query: new URLSearchParams(q >= 0 ? text.slice(q + 1) : "") };
}

/** A route with its queries, each value percent-encoded: /kunden?kunde=Muster%20AG. */
export function routeHref(path: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join("&")}` : path;
}

export function navigate(to: string, options: { replace?: boolean } = {}): void {
  if (options.replace) {
    const url = new URL(window.location.href);
    url.hash = to;
    window.history.replaceState(window.history.state, "", url);
    window.dispatchEvent(new HashChangeEvent("hashchange"));
  } else {
    window.location.hash = to;
  }
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("hashchange", onChange);
  return () => window.removeEventListener("hashchange", onChange);
}

const currentHash = () => window.location.hash;

/** The current route; re-renders on every change of the fragment. */
export function useRoute(): Route {
  const hash = useSyncExternalStore(subscribe, currentHash);
  return parseRoute(hash);
}

/** A link to a route of the application. */
export function Link({ to, ...rest }: { to: string } & AnchorHTMLAttributes<HTMLAnchorElement>) {
  return <a href={`#${to}`} {...rest} />;
}

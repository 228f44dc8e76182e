// "The latest request wins": a screen asks again before an earlier answer is back, and only
// the answer to the last question may change what it shows.
import { useRef } from "react";

export interface LatestRequest {
  /** Starts a request; the returned check stays true until a later start or a drop. */
  begin(): () => boolean;
  /** Makes every request still under way stale, e.g. when the screen leaves. */
  drop(): void;
}

export function latestRequest(): LatestRequest {
  let current = 0;
  return {
    begin() {
      const mine = ++current;
      return () => mine === current;
    },
    drop() {
      current++;
    },
  };
}

/** One guard per kind of request a screen makes, kept for the screen's life. */
export function useLatestRequest(): LatestRequest {
  const guard = useRef<LatestRequest | null>(null);
  if (guard.current === null) guard.current = latestRequest();
  return guard.current;
}

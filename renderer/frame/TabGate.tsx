// The password lock of the four protectable screens: the screen is created and loads as usual,
// the gate only decides whether its content is shown. Unlock marks last as long as the window,
// or until the password changes.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import { api } from "../api";
import { Spinner } from "./Spinner";
import { followLockVersion, isLocked, TAB_META, unlockMarkKey, type TabKey } from "./tab-lock-state";

export { clearUnlockMarks, type TabKey } from "./tab-lock-state";

/**
 * Lets the parent ask for a fresh lock check through the ref; nothing is returned, the outcome
 * shows only in what the gate renders.
 */
export interface TabGateHandle {
  recheck(): void;
}

export function TabGate({
  tab,
  children,
  ref,
}: {
  tab: TabKey;
  children: ReactNode;
  ref?: Ref<TabGateHandle>;
}) {
  // Loading and locked both start true, so the content cannot appear before the first protection
  // answer.
  const [loading, setLoading] = useState(true);
  const [locked, setLocked] = useState(true);
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [verifying, setVerifying] = useState(false);
  // Number of the newest check. If a recheck starts as 2 while 1 is still pending, the answer to 1
  // is dropped, whichever arrives last.
  const latest = useRef(0);

  const checkLock = useCallback(() => {
    const request = ++latest.current;
    setLoading(true);
    setError("");
    api.getTabProtection().then(
      (config) => {
        if (request !== latest.current) return;
        // Comes before the session mark is read, so any change this makes to the marks already
        // counts for the decision below.
        followLockVersion(config.lockVersion);
        setLocked(isLocked(config, tab, sessionStorage.getItem(unlockMarkKey(tab)) === "1"));
        setLoading(false);
      },
      () => {
        // without the protection state the content stays hidden
        if (request !== latest.current) return;
        setLocked(true);
        setLoading(false);
      },
    );
  }, [tab]);

  // checkLock changes only with the tab, so this runs on mount and again when the gate is given
  // another tab.
  useEffect(() => checkLock(), [checkLock]);
  useImperativeHandle(ref, () => ({ recheck: checkLock }), [checkLock]);

  async function submit(event: React.FormEvent) {
    event.preventDefault();
    if (verifying || password === "") return;
    setVerifying(true);
    setError("");
    // A rejected call is folded into the same shape as a refused password, so verifying is reset
    // on one path for both.
    let result: { success: boolean; error?: string };
    try {
      result = await api.verifyTabPassword(password);
    } catch (err) {
      result = { success: false, error: (err as Error).message };
    }
    setVerifying(false);
    if (!result.success) {
      // An empty error text also falls back to the German default; the typed password stays in the
      // field.
      setError(result.error || "Falsches Passwort");
      return;
    }
    // The mark is stored under this tab's key, so a later check finds "1" even after the gate was
    // mounted anew.
    sessionStorage.setItem(unlockMarkKey(tab), "1");
    setLocked(false);
    setPassword("");
  }

  // A recheck also passes through here: it unmounts an open screen until the answer arrives, so
  // state held inside the children is lost.
  if (loading) return <p className="muted">Wird geladen…</p>;
  if (!locked) return <>{children}</>;
  const meta = TAB_META[tab];
  return (
    <div className="card tab-gate">
      <div className="tab-gate-lock" aria-hidden="true">
        🔒
      </div>
      <h2>{meta.title}</h2>
      <p className="muted">{meta.description}</p>
      <form onSubmit={submit} className="tab-gate-form">
        <input
          type="password"
          placeholder="Passwort"
          autoComplete="current-password"
          autoFocus
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error && <p className="text-error">{error}</p>}
        <button type="submit" className="primary" disabled={verifying || password === ""}>
          {verifying ? <Spinner label="Wird geprüft" /> : "Entsperren"}
        </button>
      </form>
    </div>
  );
}

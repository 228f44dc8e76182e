// The frame: sidebar with the navigation, update banner, top bar and the current route's screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { UpdaterStatus } from "../../bridge/types";
import { api } from "../api";
import { DialogHost } from "./DialogHost";
import {
  CurrencyIcon,
  DocumentIcon,
  DownloadIcon,
  GearIcon,
  GridIcon,
  PersonIcon,
  PulseIcon,
  StarIcon,
  UploadIcon,
} from "./icons";
import { Link, navigate, useRoute } from "./router";
import { findRoute, START_ROUTE } from "./routes";
import { ScreenBoundary } from "./ScreenBoundary";
import { INITIAL_UPDATER_STATUS, updateBanner, updateHint } from "./update-banner";

export function AppLogo({ size = 34 }: { size?: number }) {
  return <img src="./favicon.svg" width={size} height={size} alt="Merolin" />;
}

/**
 * Only the width is fixed; the automatic height keeps the picture's proportions at whatever width
 * the caller asks for.
 */
export function KorvaneLogo({ width = 130 }: { width?: number }) {
  return <img src="./korvane-logo.svg" width={width} style={{ height: "auto" }} alt="Korvane AG" />;
}

/**
 * Each path is at once the link's target, the React key and the value compared with the current
 * route's entry to mark the active item. So it must be unique here and spelled exactly like the
 * path of the entry that findRoute returns. The render below also compares against
 * "/einstellungen" to place the update pill, so renaming that path means changing it there too.
 */
const NAV: Array<{ label: string; path: string; icon: ReactNode }> = [
  { label: "Dashboard", path: "/dashboard", icon: <GridIcon /> },
  { label: "Import", path: "/import", icon: <UploadIcon /> },
  { label: "Lizenzen", path: "/lizenzen", icon: <DocumentIcon /> },
  { label: "Kunden", path: "/kunden", icon: <PersonIcon /> },
  { label: "Provisionen", path: "/provisionen", icon: <CurrencyIcon /> },
  { label: "Auswertungen", path: "/auswertungen", icon: <PulseIcon /> },
  { label: "Scoring", path: "/scoring", icon: <StarIcon /> },
  { label: "Preise", path: "/preise", icon: <CurrencyIcon /> },
  { label: "Einstellungen", path: "/einstellungen", icon: <GearIcon /> },
];

export function App() {
  const route = useRoute();
  const [appVersion, setAppVersion] = useState("");
  const [updaterStatus, setUpdaterStatus] = useState<UpdaterStatus>(INITIAL_UPDATER_STATUS);

  useEffect(() => {
    // The bare "/" is swapped for the start route with replace, so that going back in the history
    // does not land on "/" and get sent forward again.
    if (route.path === "/") navigate(START_ROUTE, { replace: true });
  }, [route.path]);

  useEffect(() => {
    // Cleared by the cleanup, so that answers arriving after the unmount neither set state nor
    // open a subscription.
    let live = true;
    let unsubscribe: (() => void) | null = null;
    void (async () => {
      try {
        // The version and the updater status have separate try blocks, so a failed version request
        // still lets the status load and the subscription start.
        const version = await api.getAppVersion();
        if (live) setAppVersion(version);
      } catch {
        // the version line stays "v"
      }
      try {
        const status = await api.getUpdaterStatus();
        if (live) setUpdaterStatus(status);
      } catch {
        // no updater errors in the frame
      }
      // Subscribing comes after the first status has been stored, so that this older answer cannot
      // overwrite a newer pushed one. The check of live matters here: once the cleanup has run,
      // nothing would be left to end a subscription made now.
      if (live) unsubscribe = api.onUpdaterStatus((status) => setUpdaterStatus(status));
    })();
    // Covers both moments of unmounting: before the subscription exists, the cleared flag prevents
    // it; afterwards, unsubscribe ends it.
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);

  // On "/" the start route's entry is used at once, so the first render already shows its screen
  // and title instead of waiting for the effect above to navigate. For a path without an entry the
  // result is empty: the title falls back to "Merolin" and the content area stays blank.
  const entry = findRoute(route.path === "/" ? START_ROUTE : route.path);
  const heading = useRef<HTMLHeadingElement>(null);
  // A ref rather than state, because remembering the last path must not cause another render.
  const shownPath = useRef<string | undefined>(undefined);
  // a screen chosen takes the focus to its heading, so the next Tab goes into the screen
  useEffect(() => {
    // On the first run previous is undefined, so opening the window leaves the focus alone. Going
    // from "/dashboard" to "/import" finds "/dashboard" here and focuses the heading, which can
    // take it from script because of its tabIndex of -1.
    const previous = shownPath.current;
    shownPath.current = entry?.path;
    if (previous !== undefined && previous !== entry?.path) heading.current?.focus();
  }, [entry?.path]);
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element, not as a
  // component.
  const Screen = entry?.screen;
  const hint = updateHint(updaterStatus);
  // The progress bar's width is clamped to 0 to 100 while the text beside it prints the number as
  // it comes: 104 would give a full bar and "104%". A percent of null leaves the progress row out.
  const banner = updateBanner(updaterStatus);

  // The boundary is keyed by the entry's path, so a failure caught on one screen is dropped when
  // another is opened. DialogHost sits outside the boundary and keeps its waiting requests across
  // route changes and screen failures.
  return (
    <div className="app">
      <aside className="sidebar">
        <div className="sidebar-logo">
          <AppLogo size={34} />
          <div>
            <div className="sidebar-name">Merolin</div>
            <div className="sidebar-sub">Multitool für Proffix Px5</div>
          </div>
        </div>
        <nav className="sidebar-nav">
          {NAV.map((item) => (
            <Link
              key={item.path}
              to={item.path}
              className={item.path === entry?.path ? "nav-item active" : "nav-item"}
              aria-current={item.path === entry?.path ? "page" : undefined}
            >
              {item.icon}
              <span>{item.label}</span>
              {item.path === "/einstellungen" && hint && (
                <span className="nav-pill">{hint.toUpperCase()}</span>
              )}
            </Link>
          ))}
        </nav>
        <div className="sidebar-brand">
          <div className="sidebar-brand-row">
            <KorvaneLogo width={78} />
            <div className="sidebar-tagline">
              <div>Software Engineering</div>
              <div>Business Software</div>
              <div>KI / AI</div>
            </div>
          </div>
          <div className="sidebar-version" data-testid="app-version">
            v{appVersion}
            {hint && (
              <span className="version-dot" title={hint}>
                {" ●"}
              </span>
            )}
          </div>
        </div>
      </aside>
      <div className="main">
        {banner && (
          <div className={`update-banner ${banner.tone}`} role="status">
            <div className="update-banner-body">
              <div className="update-banner-title">
                <DownloadIcon /> {banner.title}
              </div>
              <div className="update-banner-text">{banner.text}</div>
              {banner.percent !== null && (
                <div className="update-progress">
                  <div className="update-progress-bar">
                    <div style={{ width: `${Math.min(100, Math.max(0, banner.percent))}%` }} />
                  </div>
                  <span>{banner.percent}%</span>
                </div>
              )}
            </div>
            {banner.action === "install" ? (
              <button
                type="button"
                className="primary"
                onClick={() => void api.installUpdate().catch(() => undefined)}
              >
                Jetzt installieren
              </button>
            ) : (
              <Link to="/einstellungen" className="update-banner-link">
                Details →
              </Link>
            )}
          </div>
        )}
        <header className="topbar">
          <h1 ref={heading} tabIndex={-1}>
            {entry?.title ?? "Merolin"}
          </h1>
        </header>
        <main className="content">
          {Screen && (
            <ScreenBoundary key={entry.path} title={entry.title}>
              <Screen />
            </ScreenBoundary>
          )}
        </main>
      </div>
      <DialogHost />
    </div>
  );
}

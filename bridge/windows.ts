// What both halves agree on about windows: the header with which a window names itself on every
// request and on its event stream, and the tab-lock change pushed to every window.

/** HTTP header names are case-insensitive; Node gives them in lower case. */
export const WINDOW_HEADER = "x-merolin-window";

export const TAB_LOCK_EVENT = "tab-protection";

/** A new password or protection switched off: unlocks made under another version end. */
export interface TabLockChange {
  lockVersion: string;
  /** The window that made the change (it keeps its unlocks), null when none named itself. */
  windowId: string | null;
}

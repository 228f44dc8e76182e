// Dialogs are shown inside the window: a request goes out on the event stream of the window whose
// action asked for it, and only that window answers it over HTTP. A request that names no
// connected window, or whose window closes before it answers, answers "cancelled".
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { currentWindow, isWindowConnected, onWindowClosed, pushEvent } from "./events";

export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}
export interface DirectoryDialogOptions {
  title?: string;
  defaultPath?: string;
}
export interface DialogService {
  showOpenDialog(o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(o: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showDirectoryDialog(o: DirectoryDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export type DialogKind = "open" | "save" | "directory";

export interface DialogRequest {
  id: string;
  kind: DialogKind;
  options: OpenDialogOptions | SaveDialogOptions | DirectoryDialogOptions;
}

/** What the window answers: the chosen paths, empty when the user cancelled. */
export interface DialogAnswer {
  canceled: boolean;
  filePaths?: string[];
  filePath?: string;
}

const pending = new Map<string, { windowId: string; resolve: (answer: DialogAnswer) => void }>();

onWindowClosed((windowId) => {
  for (const [id, dialog] of [...pending]) {
    if (dialog.windowId !== windowId) continue;
    pending.delete(id);
    dialog.resolve({ canceled: true });
  }
});

function ask(kind: DialogKind, options: DialogRequest["options"]): Promise<DialogAnswer> {
  const windowId = currentWindow();
  if (!windowId || !isWindowConnected(windowId)) return Promise.resolve({ canceled: true });
  const id = randomUUID();
  return new Promise((resolve) => {
    pending.set(id, { windowId, resolve });
    pushEvent("dialog-request", { id, kind, options } satisfies DialogRequest, windowId);
  });
}

/** Delivers a window's answer to its own waiting dialog; false when that window has no dialog `id`. */
export function answerDialog(id: string, answer: unknown, windowId: string | undefined): boolean {
  const dialog = pending.get(id);
  if (!dialog || dialog.windowId !== windowId) return false;
  pending.delete(id);
  const a = (answer && typeof answer === "object" ? answer : {}) as Record<string, unknown>;
  const filePaths = Array.isArray(a.filePaths)
    ? a.filePaths.filter((p): p is string => typeof p === "string")
    : [];
  const filePath = typeof a.filePath === "string" && a.filePath.trim() ? a.filePath : undefined;
  dialog.resolve({
    canceled: a.canceled === true || (!filePath && filePaths.length === 0),
    filePaths,
    filePath,
  });
  return true;
}

const windowDialogs: DialogService = {
  async showOpenDialog(o) {
    const a = await ask("open", o);
    return { canceled: a.canceled, filePaths: a.canceled ? [] : (a.filePaths ?? []) };
  },
  async showSaveDialog(o) {
    // a proposed bare name is offered in the Downloads folder; a typed relative path lands there too
    const base = downloadsDir();
    const a = await ask("save", { ...o, defaultPath: path.resolve(base, o.defaultPath ?? "") });
    return a.canceled || !a.filePath
      ? { canceled: true }
      : { canceled: false, filePath: path.resolve(base, a.filePath) };
  },
  async showDirectoryDialog(o) {
    const base = process.cwd();
    const a = await ask("directory", { ...o, defaultPath: path.resolve(base, o.defaultPath ?? "") });
    return a.canceled || !a.filePath
      ? { canceled: true }
      : { canceled: false, filePath: path.resolve(base, a.filePath) };
  },
};

export function downloadsDir(): string {
  return path.join(os.homedir(), "Downloads");
}

let service: DialogService = windowDialogs;

export function getDialogService(): DialogService {
  return service;
}

/** Tests swap in a fake; null restores the in-window dialogs. */
export function setDialogService(replacement: DialogService | null): void {
  service = replacement ?? windowDialogs;
}

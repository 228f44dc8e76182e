// Answers the back end's dialog requests inside the window: open (the browser's picker behind a
// "Datei wählen…" button), save and choose directory (a path field).
import { useEffect, useRef, useState } from "react";
import type { FileDialogFilter } from "../../bridge/types";
import { bridge } from "../api";
import { useDialogKeys } from "./dialog-keys";
import { pickFiles } from "./file-picker";

/**
 * The kind decides which options count: filters and multiple are read for "open" only, defaultPath
 * fills the path field of the other two.
 */
interface DialogRequest {
  id: string;
  kind: "open" | "save" | "directory";
  options: { title?: string; defaultPath?: string; filters?: FileDialogFilter[]; multiple?: boolean };
}

/**
 * A choice made in an "open" dialog is answered with filePaths, one in a "save" or "directory"
 * dialog with filePath.
 */
type DialogAnswer = { canceled: boolean; filePaths?: string[]; filePath?: string };

/**
 * A failed post is swallowed, so awaiting this never throws and the dialog still closes.
 */
function answer(id: string, value: DialogAnswer): Promise<unknown> {
  return bridge
    .platformPost(`dialog/${id}`, JSON.stringify(value), { "Content-Type": "application/json" })
    .catch(() => undefined);
}

const DEFAULT_TITLES = { open: "Datei öffnen", save: "Speichern unter", directory: "Ordner wählen" };

function Dialog({ request, onDone }: { request: DialogRequest; onDone: () => void }) {
  // The default path is read only when the component mounts; the key set in DialogHost gives each
  // request id its own mount.
  const [path, setPath] = useState(request.options.defaultPath ?? "");
  const [busy, setBusy] = useState(false);
  // Busy is set before the post and not reset, as onDone removes the dialog. Meanwhile the buttons
  // are disabled, which keeps a second click from answering the same id again.
  const finish = async (value: DialogAnswer) => {
    setBusy(true);
    await answer(request.id, value);
    onDone();
  };
  const choose = () => {
    // The picker is opened directly in the click, before anything is awaited, because browsers tie
    // it to a user's action.
    const picking = pickFiles(request.options.filters, request.options.multiple === true);
    setBusy(true);
    void picking.then(async (files) => {
      if (files.length === 0) return finish({ canceled: true, filePaths: [] });
      try {
        // Paths keep the order of the chosen files. If one lookup fails, the whole choice is
        // answered as canceled, not as a partial list.
        const filePaths = await Promise.all(files.map((f) => bridge.api.getPathForFile(f)));
        await finish({ canceled: false, filePaths });
      } catch {
        await finish({ canceled: true, filePaths: [] });
      }
    });
  };
  // With || an empty title also gets the default one.
  const title = request.options.title || DEFAULT_TITLES[request.kind];
  const box = useRef<HTMLDivElement>(null);
  useDialogKeys(
    true,
    () => {
      // Escape does nothing while the picker is open or an answer is on its way.
      if (!busy) void finish({ canceled: true });
    },
    box,
  );
  return (
    <div className="modal-backdrop">
      <div ref={box} tabIndex={-1} className="modal" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="modal-title">{title}</h2>
        {request.kind === "open" ? (
          <div className="modal-actions">
            <button type="button" onClick={() => void finish({ canceled: true })} disabled={busy}>
              Abbrechen
            </button>
            <button type="button" className="primary" onClick={choose} disabled={busy} data-autofocus>
              Datei wählen…
            </button>
          </div>
        ) : (
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew.
              e.preventDefault();
              // A path of spaces only is not sent and the dialog stays open; " out.csv " is sent
              // as "out.csv".
              if (path.trim()) void finish({ canceled: false, filePath: path.trim() });
            }}
          >
            <label className="field">
              <span>{request.kind === "save" ? "Dateipfad" : "Ordner"}</span>
              <input
                type="text"
                value={path}
                onChange={(e) => setPath(e.target.value)}
                autoFocus
                spellCheck={false}
              />
            </label>
            <div className="modal-actions">
              <button type="button" onClick={() => void finish({ canceled: true })} disabled={busy}>
                Abbrechen
              </button>
              <button type="submit" className="primary" disabled={busy || !path.trim()}>
                {request.kind === "save" ? "Speichern" : "Auswählen"}
              </button>
            </div>
          </form>
        )}
      </div>
    </div>
  );
}

/**
 * Requests queue up in order of arrival and only the first is shown; finishing it removes it by
 * id, which brings up the next.
 */
export function DialogHost() {
  const [requests, setRequests] = useState<DialogRequest[]>([]);
  // The function returned by onEvent serves as the effect's cleanup.
  useEffect(
    () =>
      bridge.onEvent("dialog-request", (data) => {
        // The cast checks nothing at run time, so data without a string id is dropped on the next
        // line: it could not be answered.
        const request = data as DialogRequest;
        if (request && typeof request.id === "string") setRequests((list) => [...list, request]);
      }),
    [],
  );
  const current = requests[0];
  if (!current) return null;
  return (
    <Dialog
      key={current.id}
      request={current}
      onDone={() => setRequests((list) => list.filter((r) => r.id !== current.id))}
    />
  );
}

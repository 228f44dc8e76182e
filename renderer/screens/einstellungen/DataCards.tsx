// The lower cards of the settings screen: where the database lies, backups, recalculation and
// deletion of all data; the updater's state; the version and the usage agreement.
import { useRef, useState } from "react";
import type { DbConfig, DbDirectoryResult, UpdaterStatus } from "../../../bridge/types";
import { MAKER_WEB_URL } from "../../../main/build-settings";
import { api } from "../../api";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { BinIcon, DownloadIcon, UploadIcon } from "../../frame/icons";
import { useDialogKeys } from "../../frame/dialog-keys";
import { downloadFailed } from "../../frame/update-banner";
import { Spinner } from "../../frame/Spinner";
import { Line, messageOf } from "./result-line";
import {
  backupLine,
  directoryLine,
  downloadLine,
  noUpdatesFound,
  progressWidth,
  recalculationLine,
  restoreLine,
  type ResultLine,
} from "./settings-logic";
import { useTimedLine } from "../../frame/use-timed-line";

/**
 * Leaves the success line on screen for a moment before the restart takes the window away.
 */
const RESTART_DELAY_MS = 1500;

/**
 * Every action follows one pattern: set its flag, clear its old line, await the bridge, release
 * the flag, then show the outcome. Bridge errors are caught inside the handlers, which is why the
 * buttons can call them with void and no rejection is left unhandled.
 */
export function DataCard({ dbPath, dbConfig }: { dbPath: string; dbConfig: DbConfig }) {
  // one flag for the five data actions, so that they never overlap
  const [busy, setBusy] = useState(false);
  const [dirLine, showDirLine] = useTimedLine<ResultLine>();
  const [backupMessage, showBackupMessage] = useTimedLine<ResultLine>();
  // Recalculation has a flag of its own, so its button shows the spinner without disabling the
  // other actions, and they do not disable it.
  const [recalcBusy, setRecalcBusy] = useState(false);
  const [recalcLine, showRecalcLine] = useTimedLine<string>();
  // Deletion takes two clicks: the first only sets this flag, which swaps the button for the
  // question with its confirm and cancel buttons.
  const [confirmReset, setConfirmReset] = useState(false);
  const [resetLine, showResetLine] = useTimedLine<string>();

  // Shared by choosing a folder and returning to the default. The call comes in as a function so
  // that it starts only after the buttons are disabled and the old line is gone.
  async function changeDirectory(run: () => Promise<DbDirectoryResult>, successText: string) {
    setBusy(true);
    showDirLine(null);
    let result: DbDirectoryResult;
    try {
      result = await run();
    } catch (err) {
      // A thrown error is turned into an ordinary failed result, so a rejection and a reported
      // failure take the same path to the message line, and neither triggers the relaunch.
      result = { success: false, error: messageOf(err), requiresRestart: false };
    }
    setBusy(false);
    showDirLine(directoryLine(result, successText));
    if (result.success) {
      // the application starts again on the database of the new place
      setTimeout(() => void api.relaunchApp().catch(() => undefined), RESTART_DELAY_MS);
    }
  }

  // The dialog comes first and changes nothing by itself. If it fails or is cancelled, the
  // function ends before changeDirectory, so the earlier message stays and no restart is
  // scheduled.
  async function pickDbDirectory() {
    let folder: string | null;
    try {
      folder = await api.openDirectoryDialog();
    } catch {
      return;
    }
    if (!folder) return;
    // A const stays narrowed to string inside the arrow function below, whereas the reassignable
    // folder is declared as possibly null.
    const chosen = folder;
    await changeDirectory(() => api.setDbDirectory(chosen), "✓ Speicherort gesetzt. App wird neu gestartet…");
  }

  // Not a React hook despite the prefix: it calls no hooks and runs from a click handler.
  async function useDefaultDbDirectory() {
    await changeDirectory(
      () => api.resetDbDirectory(),
      "✓ Standard wiederhergestellt. App wird neu gestartet…",
    );
  }

  /** Backup and restore share the busy flag and the message line; the back end shows the dialog. */
  async function runBackupAction<R>(
    run: () => Promise<R>,
    lineOf: (result: R) => ResultLine | null,
    vanishAfterMs?: number,
  ) {
    setBusy(true);
    showBackupMessage(null);
    let line: ResultLine | null;
    try {
      // lineOf runs inside the try as well, so an error while wording the result also ends as a
      // failure line and the busy flag is still released.
      line = lineOf(await run());
    } catch (err) {
      line = { text: `✗ Fehler: ${thrownMessage(err)}`, ok: false };
    }
    setBusy(false);
    // A null line shows nothing; the old message was already cleared at the start.
    if (line) showBackupMessage(line, vanishAfterMs);
  }

  // Only the backup passes a time, 5000 ms. It applies to whatever line results, a failure
  // included.
  const doBackup = () => runBackupAction(() => api.backupDatabase(), backupLine, 5000);
  // No time is passed here, so the line is shown under the default of useTimedLine.
  const doRestore = () => runBackupAction(() => api.restoreDatabase(), restoreLine);

  async function doRecalculateChecks() {
    setRecalcBusy(true);
    showRecalcLine(null);
    // Stays null when the call fails, and the check below then leaves the line empty.
    let text: string | null = null;
    try {
      text = recalculationLine(await api.recalculateChecks());
    } catch {
      // a failed recalculation shows nothing
    }
    setRecalcBusy(false);
    if (text) showRecalcLine(text, 4000);
  }

  // Reached only from the confirm button. The question closes after a failure too, so another
  // attempt starts again with the first click.
  async function doReset() {
    setBusy(true);
    let done = false;
    try {
      // Only an explicit true counts as done; any other answer is treated like a failure and shows
      // no success line.
      done = (await api.resetAllData()).success === true;
    } catch {
      // a failed reset shows nothing
    }
    setBusy(false);
    setConfirmReset(false);
    if (done) showResetLine("✓ Alle Daten gelöscht.", 3000);
  }

  return (
    <section className="card settings-card" aria-label="Daten-Management">
      <h2>Daten-Management</h2>

      <div className="data-section">
        <h3>Datenbank-Speicherort</h3>
        <p className="muted card-hint">
          Standard: lokaler App-Ordner. Alternativ Netzwerkpfad, Google Drive, OneDrive usw. (Ordner muss
          beschreibbar sein).
        </p>
        <div className="db-path" data-testid="db-path">
          {dbConfig.dbPath || dbPath || "Wird geladen…"}
        </div>
        <div className="card-actions">
          <button type="button" disabled={busy} onClick={() => void pickDbDirectory()}>
            Ordner wählen…
          </button>
          {dbConfig.isCustom && (
            <button type="button" disabled={busy} onClick={() => void useDefaultDbDirectory()}>
              Standard wiederherstellen
            </button>
          )}
        </div>
        {dirLine && (
          <div className="line-below" data-testid="directory-line">
            <Line line={dirLine} />
          </div>
        )}
      </div>

      <div className="data-section">
        <h3>Backup &amp; Wiederherstellen</h3>
        <div className="card-actions">
          <button type="button" disabled={busy} onClick={() => void doBackup()}>
            <DownloadIcon /> Backup erstellen
          </button>
          <button type="button" disabled={busy} onClick={() => void doRestore()}>
            <UploadIcon size={16} /> Backup wiederherstellen
          </button>
        </div>
        {backupMessage && (
          <div className="line-below" data-testid="backup-line">
            <Line line={backupMessage} />
          </div>
        )}
      </div>

      <div className="data-section">
        <h3>Prüfungen neu berechnen</h3>
        <p className="muted card-hint">
          Berechnet alle Prüfresultate neu (z.B. nach Logik-Updates oder wenn ältere Monate aktualisiert
          wurden).
        </p>
        <div className="card-actions">
          <button type="button" disabled={recalcBusy} onClick={() => void doRecalculateChecks()}>
            {recalcBusy ? <Spinner /> : "Prüfungen neu berechnen"}
          </button>
          {recalcLine && (
            <span data-testid="recalculation-line">
              <Line line={{ text: recalcLine, ok: true }} />
            </span>
          )}
        </div>
      </div>

      <div className="data-section">
        <h3 className="text-error">Alle Daten löschen</h3>
        <p className="muted card-hint">
          Löscht alle importierten Lizenzen, Provisionsabrechnungen und Prüfresultate. Einstellungen bleiben
          erhalten. Diese Aktion kann nicht rückgängig gemacht werden.
        </p>
        {confirmReset ? (
          <div className="card-actions">
            <span className="text-error">Wirklich alle Daten unwiderruflich löschen?</span>
            <button type="button" className="danger" disabled={busy} onClick={() => void doReset()}>
              {busy ? <Spinner /> : "Ja, alles löschen"}
            </button>
            <button type="button" onClick={() => setConfirmReset(false)}>
              Abbrechen
            </button>
          </div>
        ) : (
          <div className="card-actions">
            <button type="button" className="danger" onClick={() => setConfirmReset(true)}>
              <BinIcon /> Alle Daten löschen…
            </button>
          </div>
        )}
        {resetLine && (
          <div className="line-below" data-testid="reset-line">
            <Line line={{ text: resetLine, ok: true }} />
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The updater status belongs to the parent: this card draws from the prop and hands the answer of
 * a manual check back through setStatus. Only the button's busy flag and its result line are
 * local, so download progress appears whenever the parent passes a newer status.
 */
export function UpdatesCard({
  version,
  status,
  setStatus,
}: {
  version: string;
  status: UpdaterStatus;
  setStatus: (status: UpdaterStatus) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [line, showLine] = useTimedLine<ResultLine>();
  // The download block needs both this text and a progress value; the null check on progress also
  // guards the width calculation.
  const download = downloadLine(status);

  async function doCheckUpdates() {
    setBusy(true);
    showLine(null);
    try {
      const checked = await api.checkForUpdates();
      // Passed up before the result line is chosen, so version, download and error blocks reflect
      // the same answer as that line.
      setStatus(checked);
      setBusy(false);
      // Judged on the fresh answer, because the status prop still holds the old value in this
      // closure.
      if (noUpdatesFound(checked)) showLine({ text: "✓ Keine Updates verfügbar", ok: true }, 3000);
    } catch (err) {
      setBusy(false);
      showLine({ text: messageOf(err), ok: false });
    }
  }

  // A rejected call is swallowed and leaves the card as it is; the button stays usable.
  function doInstallUpdate() {
    void api.installUpdate().catch(() => undefined);
  }

  return (
    <section className="card settings-card" aria-label="Updates">
      <h2>Updates</h2>
      <div className="update-line" data-testid="installed-version">
        Installierte Version: <strong>v{version}</strong>
        {status.availableVersion && (
          <>
            {" → Update: "}
            <strong>v{status.availableVersion}</strong>
          </>
        )}
      </div>
      {download !== null && status.progress !== null && (
        <div className="update-line" data-testid="download-line">
          {download}
          <div className="settings-progress">
            <div style={{ width: progressWidth(status.progress) }} />
          </div>
        </div>
      )}
      {status.updateAvailable && !status.downloaded && !downloadFailed(status) && (
        <div className="update-line text-success">Update verfügbar — wird heruntergeladen…</div>
      )}
      {status.downloaded && (
        <div className="update-line">
          <div className="text-success">✓ Update bereit zur Installation</div>
          <button type="button" className="primary" onClick={doInstallUpdate}>
            Jetzt installieren &amp; neu starten
          </button>
        </div>
      )}
      {status.error && (
        <div className="update-line text-error" data-testid="update-error">
          ✗ {failureMessage(status.error)}
        </div>
      )}
      <div className="card-actions">
        <button type="button" disabled={busy} onClick={() => void doCheckUpdates()}>
          {busy ? <Spinner /> : "Nach Updates suchen"}
        </button>
        <Line line={line} />
      </div>
    </section>
  );
}

/**
 * The agreement text is loaded on first opening and kept in state, so closing the dialog does not
 * discard it. The dialog body shows the text if there is one, else the failure sentence, else the
 * loading sentence.
 */
export function AboutCard({ version }: { version: string }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [failed, setFailed] = useState(false);
  // A ref rather than state, because it must change at once and needs no redraw: closing and
  // reopening the dialog while the request runs finds it true and sends no second one.
  const requested = useRef(false);
  // Gives useDialogKeys the dialog element; it is null while the dialog is closed.
  const eulaBox = useRef<HTMLDivElement>(null);
  useDialogKeys(open, () => setOpen(false), eulaBox);

  // Opens the dialog before the text is there, so the click responds immediately and the loading
  // sentence fills the wait.
  function openEula() {
    setOpen(true);
    // fetched at most once per visit of the screen
    if (text !== "" || requested.current) return;
    requested.current = true;
    // Clears an earlier failure, so a retry shows the loading sentence instead of the old error.
    setFailed(false);
    api.getEulaText().then(
      (answer) => setText(answer),
      () => {
        // Frees the request after a failure, so closing and opening the dialog again retries.
        // After a success it stays true.
        requested.current = false;
        setFailed(true);
      },
    );
  }

  return (
    <section className="card settings-card" aria-label="Über diese App">
      <h2>Über diese App</h2>
      <p>
        <strong>Merolin v{version}</strong>
      </p>
      <p>Multitool für Proffix Px5 — Provisionen &amp; Lizenzen prüfen</p>
      <p>
        Entwickelt von <strong>Korvane AG</strong>
      </p>
      <p>
        <a href={MAKER_WEB_URL} target="_blank" rel="noreferrer">
          {MAKER_WEB_URL}
        </a>
      </p>
      <div className="card-actions">
        <button type="button" onClick={openEula}>
          Nutzungsvertrag anzeigen
        </button>
      </div>
      {open && (
        <div
          className="modal-backdrop"
          data-testid="eula-backdrop"
          onClick={(e) => {
            // Clicks inside the dialog bubble up to the backdrop too; comparing the targets lets
            // only a click on the backdrop itself close it.
            if (e.target === e.currentTarget) setOpen(false);
          }}
        >
          <div
            ref={eulaBox}
            tabIndex={-1}
            className="modal eula-dialog"
            role="dialog"
            aria-modal="true"
            aria-label="Softwarenutzungsvertrag (EULA)"
          >
            <div className="eula-head">
              <h2 className="modal-title">Softwarenutzungsvertrag (EULA)</h2>
              <button
                type="button"
                className="eula-close"
                aria-label="Schliessen"
                onClick={() => setOpen(false)}
              >
                ×
              </button>
            </div>
            <div className="eula-body">
              {text || (failed ? "Softwarenutzungsvertrag konnte nicht geladen werden." : "Lade Vertrag…")}
            </div>
          </div>
        </div>
      )}
    </section>
  );
}

// The Import screen: files dropped or chosen land in a queue, their kind and month are detected,
// one button imports every waiting file in queue order; below, the months already imported.
import { useEffect, useRef, useState, type DragEvent } from "react";
import type { FileDialogFilter, ImportCoverage } from "../../../bridge/types";
import { formatCatalogLabel } from "../../../main/catalog/freshness";
import { api } from "../../api";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { useLatestRequest } from "../../frame/use-latest-request";
import { CoverageCard } from "./CoverageCard";
import { Dropzone } from "./Dropzone";
import { QueueCard } from "./QueueCard";
import type { ImportQueueItem } from "./queue-item";
import { WarningsCard } from "./WarningsCard";
import "./import.css";

/**
 * The path, not the name, identifies a file in the queue: two files of the same name from
 * different folders are two entries.
 */
interface FileEntry {
  name: string;
  path: string;
}

/**
 * Keep these extensions in step with `isImportable`, which checks the chosen files again; an
 * extension added only here could be picked but would then be skipped.
 */
const FILTERS: FileDialogFilter[] = [
  { name: "Proffix Dateien", extensions: ["xlsx", "xls", "pdf"] },
  { name: "Excel", extensions: ["xlsx", "xls"] },
  { name: "PDF", extensions: ["pdf"] },
];

const EMPTY_COVERAGE: ImportCoverage = { licenseMonths: [], provisionMonths: [] };

/**
 * Cuts after the last separator of either style. For `C:\a\b.xlsx` the last backslash is at index
 * 4, so the name is `b.xlsx`; a path without a separator gives -1 and is returned whole.
 */
function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

/**
 * Judges by the ending alone and ignores case, so `A.PDF` passes; the content is not looked at.
 */
function isImportable(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".xlsx") || lower.endsWith(".xls") || lower.endsWith(".pdf");
}

/**
 * True for a drive letter with a separator or for a leading double backslash. `C:a.pdf` and
 * `/tmp/a.pdf` give false, and `onDrop` then sends them through `resolvePath`.
 */
function isAbsoluteWindowsPath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

/**
 * Keeps the window from opening a file that is dropped beside the dropzone. It sits at module
 * level so that adding and removing the listeners use the same function.
 */
function blockFileNav(event: Event) {
  event.preventDefault();
}

export function Import() {
  const [queue, setQueueState] = useState<ImportQueueItem[]>([]);
  // The current queue for code that runs across awaits. A closure would see the `queue` of the
  // render it was created in; the ref shows each change at once.
  const queueRef = useRef<ImportQueueItem[]>([]);
  const [dragActive, setDragActive] = useState(false);
  const dragDepth = useRef(0);
  const [dropError, setDropError] = useState("");
  const [running, setRunning] = useState(false);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [coverage, setCoverage] = useState<ImportCoverage>(EMPTY_COVERAGE);
  const [coverageLoaded, setCoverageLoaded] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const coverageLoads = useLatestRequest();

  // Every queue change must go through here: the ref is written first, then the state, so both
  // hold the same array. Calling `setQueueState` directly would leave the ref behind, and the next
  // change would undo the update.
  function setQueue(change: (q: ImportQueueItem[]) => ImportQueueItem[]) {
    queueRef.current = change(queueRef.current);
    setQueueState(queueRef.current);
  }

  function findItem(path: string): ImportQueueItem | undefined {
    return queueRef.current.find((item) => item.path === path);
  }

  // Merges changes into the row with this path. If the row was removed in the meantime nothing
  // matches, so a late answer cannot bring it back.
  function updateQueueItem(path: string, changes: Partial<ImportQueueItem>) {
    setQueue((q) => q.map((item) => (item.path === path ? { ...item, ...changes } : item)));
  }

  // Runs on opening the screen and after each import run, so two loads can overlap; an answer is
  // used only while its request is still the latest.
  async function loadCoverage() {
    const isLatest = coverageLoads.begin();
    try {
      const answer = await api.getImportCoverage();
      if (!isLatest()) return;
      setCoverage(answer);
      setCoverageLoaded(true);
    } catch {
      // the panel keeps its previous state
    }
  }

  useEffect(() => {
    void loadCoverage();
    window.addEventListener("dragover", blockFileNav);
    window.addEventListener("drop", blockFileNav);
    return () => {
      window.removeEventListener("dragover", blockFileNav);
      window.removeEventListener("drop", blockFileNav);
    };
    // runs once per visit
  }, []);

  // Fills in month or kind for one queued file. A PDF is first tested as a price list, because
  // that changes its type and spares it the month; otherwise the month detector for its type is
  // asked.
  async function detectFileMeta(path: string) {
    updateQueueItem(path, { detectingMonth: true });
    const item = findItem(path);
    // The row is read after the update, so a file no longer in the queue ends here without a
    // bridge call.
    if (!item) return;
    try {
      if (item.type === "pdf") {
        const detection = await api.detectPriceList(path);
        if (detection?.isPriceList) {
          // The full label needs both year and list type; if either is missing, the plain word
          // "Preisliste" stands in.
          const label =
            detection.year && detection.listType
              ? formatCatalogLabel({
                  listType: detection.listType,
                  year: detection.year,
                  filename: item.name,
                })
              : "Preisliste";
          updateQueueItem(path, { type: "price-list", detectingMonth: false, priceListLabel: label });
          return;
        }
      }
      const month = item.type === "excel" ? await api.detectMonthExcel(path) : await api.detectMonthPdf(path);
      updateQueueItem(
        path,
        month ? { month, monthAutoDetected: true, detectingMonth: false } : { detectingMonth: false },
      );
    } catch {
      // A failed detection is not shown as an error: the row stays pending, and without a month
      // `runImport` passes it over.
      updateQueueItem(path, { detectingMonth: false });
    }
  }

  async function addFiles(files: FileEntry[]) {
    // Starts with the paths already queued and grows inside the loop, so a path given twice in one
    // batch is also added once.
    const known = new Set(queueRef.current.map((item) => item.path));
    const added: ImportQueueItem[] = [];
    for (const file of files) {
      if (!isImportable(file.name) || known.has(file.path)) continue;
      known.add(file.path);
      added.push({
        name: file.name,
        path: file.path,
        type: file.name.toLowerCase().endsWith(".pdf") ? "pdf" : "excel",
        month: "",
        monthAutoDetected: false,
        detectingMonth: true,
        priceListLabel: "",
        status: "pending",
        result: "",
        error: "",
      });
    }
    if (added.length === 0) return;
    setQueue((q) => [...q, ...added]);
    // Detection runs for all new files side by side, and one failure does not stop the others
    // because `detectFileMeta` catches its own errors.
    await Promise.all(added.map((item) => detectFileMeta(item.path)));
  }

  /** Adds dropped or chosen files; when none of them is a workbook or PDF, says so. */
  async function addOffered(entries: FileEntry[]) {
    // `addFiles` runs up to its first await before it returns its promise, so the rows are already
    // in the ref when the length is compared. An await put ahead of its `setQueue` would make this
    // check report an error for good files.
    const before = queueRef.current.length;
    const adding = addFiles(entries);
    if (queueRef.current.length === before) {
      setDropError("Keine gültigen Excel- oder PDF-Dateien (.xlsx, .xls, .pdf).");
    }
    await adding;
  }

  function pickFiles() {
    setDropError("");
    // called straight from the click or key: the picker opens only inside a user's gesture
    api.openFileDialog(FILTERS).then(
      (paths) => {
        if (paths.length > 0) void addOffered(paths.map((path) => ({ name: baseName(path), path })));
      },
      () => undefined,
    );
  }

  // Gives the empty text when no path can be found, which the caller treats as unreadable; a
  // bridge call that throws or returns nothing leads to the same fallback.
  async function resolveDroppedPath(file: File): Promise<string> {
    try {
      const path = await api.getPathForFile(file);
      if (path) return path;
    } catch {
      // fall back on the file's own path
    }
    return (file as File & { path?: string }).path ?? "";
  }

  async function onDrop(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    dragDepth.current = 0;
    setDragActive(false);
    setDropError("");
    // the File objects must be copied out of the event before anything is awaited
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) {
      setDropError("Keine Dateien erkannt — bitte erneut ziehen oder über «Auswählen» importieren.");
      return;
    }
    // Files are resolved side by side but keep the order of the drop. One without a usable path
    // becomes null and falls out alone; the error text appears only when none is left.
    const resolved = await Promise.all(
      files.map(async (file): Promise<FileEntry | null> => {
        let path = await resolveDroppedPath(file);
        if (!path) return null;
        if (!isAbsoluteWindowsPath(path)) {
          try {
            path = await api.resolvePath(path);
          } catch {
            return null;
          }
        }
        return { name: file.name, path };
      }),
    );
    const entries = resolved.filter((e): e is FileEntry => e !== null);
    if (entries.length === 0) {
      setDropError("Dateipfad konnte nicht gelesen werden. Bitte «klicken zum Auswählen» verwenden.");
      return;
    }
    await addOffered(entries);
  }

  function onDragEnter(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    dragDepth.current += 1;
    setDragActive(true);
  }
  function onDragOver(event: DragEvent<HTMLDivElement>) {
    // An element accepts drops only if its dragover event is cancelled.
    event.preventDefault();
    setDragActive(true);
    event.dataTransfer.dropEffect = "copy";
  }
  function onDragLeave(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    const to = event.relatedTarget as Node | null;
    if (to && event.currentTarget.contains(to)) return;
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragActive(false);
  }

  // Imports one row and writes the outcome back to it. It does not reject on a failed bridge call,
  // so the loop in `runImport` goes on with the next file. `item` is a copy from the start of the
  // turn, which fixes type and month for this import.
  async function importOne(item: ImportQueueItem) {
    const path = item.path;
    updateQueueItem(path, { status: "importing", result: "", error: "" });
    try {
      if (item.type === "price-list") {
        const r = await api.importPriceList(path);
        if (r.success) {
          const verb = r.refreshed ? "Aktualisiert" : "Importiert";
          updateQueueItem(path, {
            status: "done",
            result: `${verb}: ${r.itemCount} Positionen · ${r.lohnCount} Lohn-Stufen`,
          });
          appendWarnings(item.name, r.parseWarnings);
        } else {
          // If `failureMessage` yields an empty text, the fallback wording keeps the failed row
          // from standing there without a reason.
          updateQueueItem(path, {
            status: "error",
            error: failureMessage(r.error ?? "") || "Unbekannter Fehler",
          });
        }
      } else if (item.type === "excel") {
        const r = await api.importExcel(path, item.month);
        if (r.success) {
          updateQueueItem(path, {
            status: "done",
            result: `${r.rowCount} Lizenzen · ${r.checksCount} Prüfresultate`,
          });
        } else if (r.duplicate) {
          // A duplicate has its own status and not "error", so `clearDone` leaves it in the list.
          updateQueueItem(path, { status: "duplicate", error: r.error ?? "" });
        } else {
          updateQueueItem(path, {
            status: "error",
            error: failureMessage(r.error ?? "") || "Unbekannter Fehler",
          });
        }
      } else {
        const r = await api.importPdf(path, item.month);
        if (r.success) {
          updateQueueItem(path, {
            status: "done",
            result: `${r.positionCount} Positionen · Abr. ${r.abrechnungsNr ?? ""}`,
          });
          appendWarnings(item.name, r.parseWarnings);
        } else if (r.duplicate) {
          updateQueueItem(path, { status: "duplicate", error: r.error ?? "" });
        } else {
          updateQueueItem(path, {
            status: "error",
            error: failureMessage(r.error ?? "") || "Unbekannter Fehler",
          });
        }
      }
    } catch (err) {
      updateQueueItem(path, { status: "error", error: thrownMessage(err) });
    }
  }

  // Takes unknown because the list comes from the bridge: anything but a filled array is ignored.
  // The file name goes in front of each warning, since the warnings of a whole run share one list.
  function appendWarnings(name: string, list: unknown) {
    if (!Array.isArray(list) || list.length === 0) return;
    setWarnings((w) => [...w, ...list.map((warning) => `${name}: ${String(warning)}`)]);
  }

  // Works through the files strictly one after the other and clears the warnings of the previous
  // run first.
  async function runImport() {
    setRunning(true);
    setWarnings([]);
    // The list of paths is fixed at the start: files added during the run wait for the next one.
    // Paths are kept instead of rows so that each turn looks up the current row.
    const paths = queueRef.current
      .filter((item) => item.status === "pending" && (item.type === "price-list" || item.month))
      .map((item) => item.path);
    for (const path of paths) {
      // the line as it stands when its turn comes: its month may have been changed or cleared
      const item = findItem(path);
      if (!item || item.status !== "pending") continue;
      // a statement must never be stored under an empty month: such a line stays waiting
      if (item.type !== "price-list" && !item.month) continue;
      await importOne(item);
    }
    setRunning(false);
    // Reloaded once after the last file, and also when some failed, so the months just stored
    // appear in the coverage card.
    await loadCoverage();
  }

  // Drops finished and failed rows; pending, running and duplicate ones stay.
  function clearDone() {
    setQueue((q) => q.filter((item) => item.status !== "done" && item.status !== "error"));
  }

  return (
    <div className="import-screen">
      <p className="muted">
        Excel-, PDF- und Preislisten-Dateien auf die Dropzone ziehen — Abrechnungsmonat bzw. Preisliste wird
        automatisch erkannt.
      </p>

      <Dropzone
        dragActive={dragActive}
        dropError={dropError}
        pickFiles={pickFiles}
        onDragEnter={onDragEnter}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      />

      {queue.length > 0 && (
        <QueueCard
          queue={queue}
          running={running}
          clearDone={clearDone}
          clearAll={() => setQueue(() => [])}
          onMonth={(path, month) => updateQueueItem(path, { month })}
          runImport={() => void runImport()}
        />
      )}

      <WarningsCard warnings={warnings} />

      {coverageLoaded && <CoverageCard coverage={coverage} expanded={expanded} setExpanded={setExpanded} />}
    </div>
  );
}

// The Import screen: files dropped or chosen land in a queue, their kind and month are detected,
// one button imports every waiting file in queue order; below, the months already imported.
import { useEffect, useRef, useState, type DragEvent } from "react";
import type { FileDialogFilter, ImportCoverage, MonthKey } from "../../../bridge/types";
import { formatCatalogLabel } from "../../../main/catalog/freshness";
import { api } from "../../api";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { formatMonthDe } from "../../frame/format";
import { UploadIcon } from "../../frame/icons";
import {
  coverageYears,
  findMissingMonths,
  isMonthInCoverageRange,
  monthKey,
  monthShort,
  type CellClass,
  type CoverageKind,
} from "./months";
import "./import.css";

export interface ImportQueueItem {
  name: string;
  path: string;
  type: "excel" | "pdf" | "price-list";
  month: MonthKey;
  monthAutoDetected: boolean;
  detectingMonth: boolean;
  priceListLabel: string;
  status: "pending" | "importing" | "done" | "duplicate" | "error";
  result: string;
  error: string;
}

interface FileEntry {
  name: string;
  path: string;
}

const FILTERS: FileDialogFilter[] = [
  { name: "Proffix Dateien", extensions: ["xlsx", "xls", "pdf"] },
  { name: "Excel", extensions: ["xlsx", "xls"] },
  { name: "PDF", extensions: ["pdf"] },
];

const EMPTY_COVERAGE: ImportCoverage = { licenseMonths: [], provisionMonths: [] };
const KIND_LABEL: Record<CoverageKind, string> = {
  license: "Lizenzübersicht",
  provision: "Provisionsabrechnung",
};

function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

function isImportable(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".xlsx") || lower.endsWith(".xls") || lower.endsWith(".pdf");
}

function isAbsoluteWindowsPath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

function blockFileNav(event: Event) {
  event.preventDefault();
}

function Spinner() {
  return <span className="spinner" aria-label="läuft" />;
}

export function Import() {
  const [queue, setQueueState] = useState<ImportQueueItem[]>([]);
  const queueRef = useRef<ImportQueueItem[]>([]);
  const [dragActive, setDragActive] = useState(false);
  const dragDepth = useRef(0);
  const [dropError, setDropError] = useState("");
  const [running, setRunning] = useState(false);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [coverage, setCoverage] = useState<ImportCoverage>(EMPTY_COVERAGE);
  const [coverageLoaded, setCoverageLoaded] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const coverageSeq = useRef(0);

  function setQueue(change: (q: ImportQueueItem[]) => ImportQueueItem[]) {
    queueRef.current = change(queueRef.current);
    setQueueState(queueRef.current);
  }

  function findItem(path: string): ImportQueueItem | undefined {
    return queueRef.current.find((item) => item.path === path);
  }

  function updateQueueItem(path: string, changes: Partial<ImportQueueItem>) {
    setQueue((q) => q.map((item) => (item.path === path ? { ...item, ...changes } : item)));
  }

  async function loadCoverage() {
    const seq = ++coverageSeq.current;
    try {
      const answer = await api.getImportCoverage();
      if (seq !== coverageSeq.current) return;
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

  async function detectFileMeta(path: string) {
    updateQueueItem(path, { detectingMonth: true });
    const item = findItem(path);
    if (!item) return;
    try {
      if (item.type === "pdf") {
        const detection = await api.detectPriceList(path);
        if (detection?.isPriceList) {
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
      updateQueueItem(path, { detectingMonth: false });
    }
  }

  async function addFiles(files: FileEntry[]) {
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
    await Promise.all(added.map((item) => detectFileMeta(item.path)));
  }

  /** Adds dropped or chosen files; when none of them is a workbook or PDF, says so. */
  async function addOffered(entries: FileEntry[]) {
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

  function appendWarnings(name: string, list: unknown) {
    if (!Array.isArray(list) || list.length === 0) return;
    setWarnings((w) => [...w, ...list.map((warning) => `${name}: ${String(warning)}`)]);
  }

  async function runImport() {
    setRunning(true);
    setWarnings([]);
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
    await loadCoverage();
  }

  function clearDone() {
    setQueue((q) => q.filter((item) => item.status !== "done" && item.status !== "error"));
  }

  const pending = queue.filter((item) => item.status === "pending");
  const finishedCount = queue.filter(
    (i) => i.status === "done" || i.status === "error" || i.status === "duplicate",
  ).length;
  const missingMonthCount = pending.filter((item) => item.type !== "price-list" && !item.month).length;
  const importAllowed = pending.length > 0 && missingMonthCount === 0;
  const allDone = queue.length > 0 && queue.every((item) => item.status === "done");

  const { licenseMonths, provisionMonths } = coverage;
  const missingLicense = findMissingMonths(licenseMonths);
  const missingProvision = findMissingMonths(provisionMonths);
  const gapCount = missingLicense.length + missingProvision.length;
  const displayYears = coverageYears([...licenseMonths, ...provisionMonths]);

  function cellClass(kind: CoverageKind, year: number, month: number): CellClass {
    const key = monthKey(year, month);
    const list = kind === "license" ? licenseMonths : provisionMonths;
    if (list.includes(key)) return "ok";
    return isMonthInCoverageRange(key, licenseMonths, provisionMonths) ? "gap" : "none";
  }

  function cellTitle(kind: CoverageKind, year: number, month: number): string {
    const label = `${KIND_LABEL[kind]}: ${formatMonthDe(monthKey(year, month))}`;
    const cls = cellClass(kind, year, month);
    return cls === "ok" ? `${label} vorhanden` : cls === "gap" ? `${label} fehlt` : `${label} — kein Import`;
  }

  return (
    <div className="import-screen">
      <p className="muted">
        Excel-, PDF- und Preislisten-Dateien auf die Dropzone ziehen — Abrechnungsmonat bzw. Preisliste wird
        automatisch erkannt.
      </p>

      <div
        className={dragActive ? "dropzone active" : "dropzone"}
        data-testid="dropzone"
        role="button"
        tabIndex={0}
        aria-label="Dateien auswählen"
        onClick={pickFiles}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
          e.preventDefault();
          pickFiles();
        }}
        onDragEnter={onDragEnter}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={(e) => void onDrop(e)}
      >
        <UploadIcon size={36} />
        <div className="dropzone-title">Excel &amp; PDF-Dateien hierher ziehen</div>
        <div className="muted">oder klicken zum Auswählen · .xlsx · .pdf · Mehrfachauswahl möglich</div>
        {dropError && <div className="text-error drop-error">{dropError}</div>}
      </div>

      {queue.length > 0 && (
        <div className="card queue-card">
          <div className="queue-head">
            <strong>{queue.length} Datei(en) in der Warteschlange</strong>
            <div className="queue-head-actions">
              <button type="button" onClick={clearDone} disabled={running}>
                Erledigte entfernen
              </button>
              <button type="button" onClick={() => setQueue(() => [])} disabled={running}>
                Alle entfernen
              </button>
            </div>
          </div>
          <table className="queue-table">
            <thead>
              <tr>
                <th>Datei</th>
                <th>Typ</th>
                <th>Monat / Typ</th>
                <th>Status</th>
                <th>Ergebnis</th>
              </tr>
            </thead>
            <tbody>
              {queue.map((item) => (
                <QueueRow
                  key={item.path}
                  item={item}
                  onMonth={(month) => updateQueueItem(item.path, { month })}
                />
              ))}
            </tbody>
          </table>
          <div className="queue-foot">
            <button
              type="button"
              className="primary"
              onClick={() => void runImport()}
              disabled={running || !importAllowed}
            >
              {running ? <Spinner /> : `${pending.length} Datei(en) importieren`}
            </button>
            {running && (
              <span className="muted">
                {finishedCount} / {queue.length} abgeschlossen…
              </span>
            )}
            {!running && allDone && (
              <span className="text-success">✓ Alle Dateien erfolgreich importiert</span>
            )}
            {!running && missingMonthCount > 0 && (
              <span className="text-warning">
                ⚠ {missingMonthCount} Datei(en) ohne Monat — bitte manuell ergänzen
              </span>
            )}
          </div>
        </div>
      )}

      {warnings.length > 0 && (
        <div className="card warnings-card">
          <strong>⚠ Parse-Warnungen</strong>
          {warnings.map((w, i) => (
            <div key={i} className="warning-line">
              {w}
            </div>
          ))}
        </div>
      )}

      {coverageLoaded && (licenseMonths.length > 0 || provisionMonths.length > 0) && (
        <div className="card coverage">
          <button type="button" className="coverage-toggle" onClick={() => setExpanded((x) => !x)}>
            <span>{expanded ? "▾" : "▸"}</span>
            <strong>Import-Status</strong>
            <span className="muted">
              {licenseMonths.length} Lizenz · {provisionMonths.length} Provision
            </span>
            {gapCount > 0 ? (
              <span className="badge warning coverage-badge">
                {gapCount} Lücke{gapCount === 1 ? "" : "n"}
              </span>
            ) : (
              <span className="badge success coverage-badge">Vollständig</span>
            )}
          </button>
          {expanded && (
            <div className="coverage-body">
              <div className="muted coverage-legend">Grün = vorhanden · Orange = Lücke im Zeitraum</div>
              {displayYears.map((year) => (
                <div key={year} className="coverage-year" data-year={year}>
                  <div className="coverage-year-label">{year}</div>
                  {(["license", "provision"] as const).map((kind) => (
                    <div key={kind} className="coverage-row" data-kind={kind}>
                      <span
                        className="coverage-row-label"
                        title={kind === "license" ? "Lizenzübersicht (Excel)" : "Provisionsabrechnung (PDF)"}
                      >
                        {kind === "license" ? "Lizenz" : "Provision"}
                      </span>
                      {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
                        <span
                          key={m}
                          className={`coverage-cell ${cellClass(kind, year, m)}`}
                          title={cellTitle(kind, year, m)}
                        >
                          {monthShort(m)}
                        </span>
                      ))}
                    </div>
                  ))}
                </div>
              ))}
              {gapCount > 0 && (
                <div className="coverage-gaps">
                  {missingLicense.length > 0 && (
                    <div className="gap-group">
                      <span className="gap-label">Lizenz fehlt</span>
                      {missingLicense.map((m) => (
                        <span key={m} className="chip">
                          {formatMonthDe(m)}
                        </span>
                      ))}
                    </div>
                  )}
                  {missingProvision.length > 0 && (
                    <div className="gap-group">
                      <span className="gap-label">Provision fehlt</span>
                      {missingProvision.map((m) => (
                        <span key={m} className="chip">
                          {formatMonthDe(m)}
                        </span>
                      ))}
                    </div>
                  )}
                </div>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function QueueRow({ item, onMonth }: { item: ImportQueueItem; onMonth: (month: MonthKey) => void }) {
  const finished = item.status === "done" || item.status === "error" || item.status === "duplicate";
  const classes = ["queue-row", `status-${item.status}`];
  if (finished) classes.push("finished");
  return (
    <tr className={classes.join(" ")} data-path={item.path}>
      <td className="dimmable name-cell">{item.name}</td>
      <td className="dimmable">
        {item.type === "excel" ? (
          <span className="badge success">Excel</span>
        ) : item.type === "price-list" ? (
          <span className="badge warning">Preisliste</span>
        ) : (
          <span className="badge info">PDF</span>
        )}
      </td>
      <td className="dimmable">
        <div className="month-cell">
          {item.type === "price-list" ? (
            item.priceListLabel || "—"
          ) : (
            <>
              {item.detectingMonth && <Spinner />}
              <input
                type="month"
                aria-label={`Monat für ${item.name}`}
                value={item.month}
                onChange={(e) => onMonth(e.target.value)}
                disabled={item.status === "importing" || item.status === "done"}
                className={item.monthAutoDetected ? "auto-detected" : undefined}
              />
              {item.status === "pending" && item.monthAutoDetected && (
                <span className="text-success" title="Automatisch erkannt">
                  ✓
                </span>
              )}
              {item.status === "pending" && !item.monthAutoDetected && !item.detectingMonth && (
                <span className="muted" title="Manuell eingeben">
                  ✎
                </span>
              )}
            </>
          )}
        </div>
      </td>
      <td className="dimmable status-cell">
        {item.status === "pending" && "Bereit"}
        {item.status === "importing" && (
          <>
            <Spinner /> Importiere…
          </>
        )}
        {item.status === "done" && <span className="text-success">✓ Fertig</span>}
        {item.status === "duplicate" && <span className="badge warning">↩ Duplikat</span>}
        {item.status === "error" && <span className="text-error">✗ Fehler</span>}
      </td>
      <td className={item.status === "error" ? "result-cell" : "dimmable result-cell"}>
        {item.result ? item.result : item.error ? <span className="text-error">{item.error}</span> : null}
      </td>
    </tr>
  );
}

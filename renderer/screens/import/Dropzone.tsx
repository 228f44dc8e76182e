// The area files are dropped on or that opens the file picker, with what went wrong with a drop.
import type { DragEvent } from "react";
import { UploadIcon } from "../../frame/icons";

type DragHandler = (event: DragEvent<HTMLDivElement>) => void;

/**
 * Holds no state of its own; the caller decides about highlight and error text. `onDrop` is
 * asynchronous and its promise is not awaited here, so the caller has to handle its own failures.
 */
export function Dropzone({
  dragActive,
  dropError,
  pickFiles,
  onDragEnter,
  onDragOver,
  onDragLeave,
  onDrop,
}: {
  dragActive: boolean;
  dropError: string;
  pickFiles: () => void;
  onDragEnter: DragHandler;
  onDragOver: DragHandler;
  onDragLeave: DragHandler;
  onDrop: (event: DragEvent<HTMLDivElement>) => Promise<void>;
}) {
  return (
    <div
      className={dragActive ? "dropzone active" : "dropzone"}
      data-testid="dropzone"
      role="button"
      tabIndex={0}
      aria-label="Dateien auswählen"
      onClick={pickFiles}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired by hand; keys pressed inside a nested element are ignored.
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        // Without this, Space would also scroll the page.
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
  );
}

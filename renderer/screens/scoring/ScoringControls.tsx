// The year, the computation and the six parameters only the user knows, stored as settings.
import { NumberField } from "../../frame/NumberField";
import { Spinner } from "../../frame/Spinner";
import type { ScoringField, ScoringForm } from "./scoring-format";

/**
 * The value is the rank, kept as a string like the stored setting; the factor in the label is
 * display text and does not feed the computation.
 */
const RANK_OPTIONS: Array<{ value: string; label: string }> = [
  { value: "0", label: "Kein Top-3" },
  { value: "1", label: "1. Platz (×1.3)" },
  { value: "2", label: "2. Platz (×1.2)" },
  { value: "3", label: "3. Platz (×1.1)" },
];

/**
 * Fully controlled: edits go up through setField and come back in form, so closing the panel hides
 * the fields without losing what was typed.
 */
export function ScoringControls({
  years,
  year,
  onYear,
  computing,
  onCompute,
  panelOpen,
  onTogglePanel,
  form,
  setField,
  saving,
  onSave,
  savedMsg,
  saveError,
}: {
  /**
   * Drawn in the order given; each year is also its option's key and has to be distinct.
   */
  years: string[];
  year: string;
  onYear: (year: string) => void;
  /**
   * Blocks the compute button only. The year stays selectable during a computation, so the caller
   * must cope with overlapping requests.
   */
  computing: boolean;
  onCompute: () => void;
  panelOpen: boolean;
  onTogglePanel: () => void;
  /**
   * Holds strings throughout, including the ranks and the transformation count, because that is
   * the form in which they are saved.
   */
  form: ScoringForm;
  /**
   * Changes the form only; nothing is stored until onSave runs.
   */
  setField: (field: ScoringField, value: string) => void;
  /**
   * Locks the save button while the parameters are being written, so that two runs do not
   * interleave.
   */
  saving: boolean;
  onSave: () => void;
  /**
   * Null hides the line, as the empty string does for saveError. The two are shown independently,
   * so the caller clears both when a save starts.
   */
  savedMsg: string | null;
  saveError: string;
}) {
  return (
    <div className="card scoring-controls">
      <div className="scoring-control-row">
        <label className="field">
          <span>Jahr</span>
          <select value={year} onChange={(e) => onYear(e.target.value)}>
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="primary" disabled={computing} onClick={onCompute}>
          {computing ? <Spinner /> : "Berechnen"}
        </button>
        <button type="button" onClick={onTogglePanel}>
          {panelOpen ? "Parameter ausblenden" : "Parameter bearbeiten"}
        </button>
      </div>
      {panelOpen && (
        <div className="scoring-params">
          <div className="muted">
            Quartals-Ranking (Top 3 laut Forterro — manuell, da nur Ihre Daten im Tool liegen):
          </div>
          <div className="scoring-ranks">
            {([1, 2, 3, 4] as const).map((q) => {
              // Yields rank_q1 to rank_q4. The cast vouches that these names exist in the form, so
              // the prefix and the list of quarters must stay in step with its fields.
              const field = `rank_q${q}` as ScoringField;
              // The quarter is a stable key, as the four selects neither move nor disappear while
              // the panel is open.
              return (
                <label key={q} className="field">
                  <span>Q{q} Platz</span>
                  <select value={form[field]} onChange={(e) => setField(field, e.target.value)}>
                    {RANK_OPTIONS.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </label>
              );
            })}
          </div>
          <label className="field">
            <span>Myfactory-Transformationen (×10 Punkte)</span>
            <NumberField
              integer
              min={0}
              className="scoring-number"
              value={form.transformation_count}
              onChange={(value) => setField("transformation_count", value)}
            />
          </label>
          <label className="field">
            <span>Leads von Forterro (×1.0 Leadfaktor)</span>
            <span className="scoring-hint">
              Standard ist partner-sourced (×1.5). Nur Ausnahmen eintragen, wenn der Lead von Forterro kam.
            </span>
            <textarea
              rows={3}
              placeholder="Ein Kunde pro Zeile oder kommagetrennt"
              value={form.forterro_lead_kunden}
              onChange={(e) => setField("forterro_lead_kunden", e.target.value)}
            />
          </label>
          <div className="scoring-save">
            <button type="button" className="primary" disabled={saving} onClick={onSave}>
              Parameter speichern
            </button>
            {savedMsg && <span className="text-success">{savedMsg}</span>}
            {saveError && <span className="text-error">{saveError}</span>}
          </div>
        </div>
      )}
    </div>
  );
}

// The "Zeitraum" picker of the screens that show a month, a year or all data.
import type { PeriodFilter } from "../../bridge/types";

export type ZeitraumTyp = PeriodFilter["type"];

export function PeriodTypeSelect({
  value,
  onChange,
}: {
  value: ZeitraumTyp;
  onChange: (typ: ZeitraumTyp) => void;
}) {
  return (
    <label className="field">
      <span>Zeitraum</span>
      <select aria-label="Zeitraum" value={value} onChange={(e) => onChange(e.target.value as ZeitraumTyp)}>
        <option value="monat">Einzelner Monat</option>
        <option value="jahr">Ganzes Jahr</option>
        <option value="alle">Alle Daten</option>
      </select>
    </label>
  );
}

// The import month the upper half of the start screen shows, picked by year and month.
import type { MonthKey } from "../../../bridge/types";

/**
 * Holds no state: both selects show the values passed in, so a choice becomes visible only once
 * the parent answers onYear or onMonth with new props.
 */
export function MonthCard({
  years,
  year,
  onYear,
  months,
  month,
  onMonth,
  monthLabel,
}: {
  years: string[];
  year: string;
  onYear: (year: string) => void;
  /** The months of the chosen year. */
  months: MonthKey[];
  /**
   * Should be one of months, otherwise no option matches the select's value.
   */
  month: MonthKey;
  onMonth: (month: MonthKey) => void;
  /**
   * Supplies the option text only; onMonth receives the key itself, never the label.
   */
  monthLabel: (month: MonthKey) => string;
}) {
  return (
    <div className="card month-card">
      <label className="field">
        <span>Abrechnungsmonat</span>
        <div className="month-pickers">
          <select
            aria-label="Jahr des Abrechnungsmonats"
            value={year}
            onChange={(e) => onYear(e.target.value)}
          >
            {years.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
          <select aria-label="Abrechnungsmonat" value={month} onChange={(e) => onMonth(e.target.value)}>
            {months.map((m) => (
              <option key={m} value={m}>
                {monthLabel(m)}
              </option>
            ))}
          </select>
        </div>
      </label>
    </div>
  );
}

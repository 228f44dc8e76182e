// The period the screen shows: a month, a year or all imported statements.
import type { MonthKey } from "../../../bridge/types";
import { PeriodField } from "../../frame/PeriodField";
import { PeriodTypeSelect, type ZeitraumTyp } from "../../frame/PeriodTypeSelect";
import { Spinner } from "../../frame/Spinner";

/**
 * The period pickers as a fully controlled component: it keeps no state, so a choice shows only
 * once the parent passes the new value back. The year picker is there for "monat" and "jahr", the
 * month picker for "monat" alone, and "alle" leaves just the type.
 */
export function PeriodCard({
  zeitraumTyp,
  onZeitraum,
  year,
  years,
  onYear,
  month,
  months,
  monthLabel,
  onMonth,
  loading,
}: {
  zeitraumTyp: ZeitraumTyp;
  onZeitraum: (typ: ZeitraumTyp) => void;
  year: string;
  /**
   * Expected to contain the current `year`, just as `months` should contain `month`; the parent
   * puts a missing selected value in front.
   */
  years: string[];
  onYear: (year: string) => void;
  month: MonthKey;
  months: MonthKey[];
  monthLabel: (month: MonthKey) => string;
  onMonth: (month: MonthKey) => void;
  /** A load is under way: the wheel beside the pickers. */
  loading: boolean;
}) {
  return (
    <div className="card filter-card">
      <div className="filters">
        <PeriodTypeSelect value={zeitraumTyp} onChange={onZeitraum} />
        {zeitraumTyp !== "alle" && (
          <PeriodField label="Jahr" value={year} options={years} onChange={onYear} />
        )}
        {zeitraumTyp === "monat" && (
          <PeriodField
            label="Monat"
            value={month}
            options={months}
            optionLabel={monthLabel}
            onChange={onMonth}
          />
        )}
        {loading && (
          <span className="period-loading muted" data-testid="period-loading">
            <Spinner label="Wird geladen" /> Wird geladen…
          </span>
        )}
      </div>
    </div>
  );
}

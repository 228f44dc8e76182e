// The months already imported, per kind and year, with the gaps between the first and last.
import type { ImportCoverage } from "../../../bridge/types";
import { formatMonthDe } from "../../frame/format";
import {
  coverageYears,
  findMissingMonths,
  isMonthInCoverageRange,
  monthKey,
  monthShort,
  type CellClass,
  type CoverageKind,
} from "./months";

/**
 * The long names used in the cell tooltips; the Record type makes a new kind without a label a
 * compile error.
 */
const KIND_LABEL: Record<CoverageKind, string> = {
  license: "Lizenzübersicht",
  provision: "Provisionsabrechnung",
};

/**
 * Everything shown is derived from `coverage` on each render. The open state belongs to the
 * caller, and the toggle hands it an updater function instead of a value, so the flip starts from
 * the current state.
 */
export function CoverageCard({
  coverage,
  expanded,
  setExpanded,
}: {
  coverage: ImportCoverage;
  expanded: boolean;
  setExpanded: (change: (expanded: boolean) => boolean) => void;
}) {
  const { licenseMonths, provisionMonths } = coverage;
  // Gaps are looked for in each list separately, so a month present for one kind does not fill the
  // gap of the other.
  const missingLicense = findMissingMonths(licenseMonths);
  const missingProvision = findMissingMonths(provisionMonths);
  // Counts gaps per kind, not calendar months: a month found missing in both lists adds 2. Two
  // licence gaps and one provision gap give "3 Lücken", a total of 1 gives "1 Lücke", and 0
  // switches the badge to "Vollständig".
  const gapCount = missingLicense.length + missingProvision.length;
  // Years come from both lists together, so a year with imports of one kind still gets a row for
  // each kind.
  const displayYears = coverageYears([...licenseMonths, ...provisionMonths]);

  // `month` counts from 1 to 12, as the grid below passes it. The returned word is also the CSS
  // class of the cell, so renaming one means changing the stylesheet too.
  function cellClass(kind: CoverageKind, year: number, month: number): CellClass {
    const key = monthKey(year, month);
    const list = kind === "license" ? licenseMonths : provisionMonths;
    // Membership is tested first, so an imported month is "ok" whatever the range check would say;
    // the range decides only between "gap" and "none".
    if (list.includes(key)) return "ok";
    return isMonthInCoverageRange(key, licenseMonths, provisionMonths) ? "gap" : "none";
  }

  // Builds the tooltip from the same `cellClass` result that colours the cell, so text and colour
  // cannot disagree.
  function cellTitle(kind: CoverageKind, year: number, month: number): string {
    const label = `${KIND_LABEL[kind]}: ${formatMonthDe(monthKey(year, month))}`;
    const cls = cellClass(kind, year, month);
    return cls === "ok" ? `${label} vorhanden` : cls === "gap" ? `${label} fehlt` : `${label} — kein Import`;
  }

  // With nothing imported the card disappears instead of showing an empty grid marked as complete.
  // This return may stand after the calculations because the component uses no hooks.
  if (licenseMonths.length === 0 && provisionMonths.length === 0) return null;
  return (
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
  );
}

// The top customers and the top modules by turnover.
import { fmt } from "../../frame/format";
import { sektionBadge, sektionLabel, splitSektionen, type ScreenStats } from "./stats-view";

/**
 * Label and colour class both come from the raw section name, so the same section looks alike in
 * each customer row.
 */
function SektionBadge({ sektion }: { sektion: string }) {
  return <span className={`badge ${sektionBadge(sektion)}`}>{sektionLabel(sektion)}</span>;
}

/**
 * Draws both tables from lists the caller has already cut. The rank is the row's index plus one,
 * so the order of the lists is the ranking and nothing is sorted here; a list in another order
 * would show wrong places.
 */
export function TopCards({
  kunden,
  kundenCount,
  expandable,
  showAllKunden,
  toggleKunden,
  module,
}: {
  /** The customers shown. */
  kunden: ScreenStats["kundenStats"];
  /**
   * The size of the full list, not of the rows passed in. With 25 customers the head reads "10 /
   * 25" when collapsed and "25 / 25" when expanded.
   */
  kundenCount: number;
  /** More customers exist than the top list shows. */
  expandable: boolean;
  /**
   * Selects the button's wording and nothing else. It must match the list in kunden, which the
   * caller cuts by the same flag.
   */
  showAllKunden: boolean;
  toggleKunden: () => void;
  /** The modules shown. */
  module: ScreenStats["modulStats"];
}) {
  // The row keys join the name with the index, so two rows of the same name still get different
  // keys. A module without a name falls back to its index alone.
  return (
    <div className="top-cards">
      <div className="card">
        <div className="card-head">
          <h2 className="card-title">
            Top Kunden nach Umsatz{" "}
            <span className="muted title-count" data-testid="top-kunden-count">
              {kunden.length} / {kundenCount}
            </span>
          </h2>
          {expandable && (
            <button type="button" className="small" onClick={toggleKunden}>
              {showAllKunden ? "Weniger anzeigen" : `Alle ${kundenCount} anzeigen`}
            </button>
          )}
        </div>
        <table className="table" data-testid="top-kunden">
          <thead>
            <tr>
              <th>#</th>
              <th>Kunde</th>
              <th className="num">Total</th>
              <th className="num">Provision</th>
              <th>Sektionen</th>
            </tr>
          </thead>
          <tbody>
            {kunden.map((k, i) => (
              <tr key={k.kunde + i}>
                <td>{i + 1}</td>
                <td>{k.kunde}</td>
                <td className="num">CHF {fmt(k.total)}</td>
                <td className="num">CHF {fmt(k.provision)}</td>
                <td className="badges">
                  {splitSektionen(k.sektionen).map((s) => (
                    <SektionBadge key={s} sektion={s} />
                  ))}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="card">
        <h2 className="card-title">Top Module nach Umsatz</h2>
        <table className="table" data-testid="top-module">
          <thead>
            <tr>
              <th>#</th>
              <th>Modul</th>
              <th className="num">Total</th>
              <th className="num">Anzahl</th>
            </tr>
          </thead>
          <tbody>
            {module.map((m, i) => (
              <tr key={(m.bezeichnung ?? "") + i}>
                <td>{i + 1}</td>
                <td>{m.bezeichnung}</td>
                <td className="num">CHF {fmt(m.total)}</td>
                <td className="num">{m.anzahl}x</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

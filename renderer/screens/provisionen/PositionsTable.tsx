// The positions shown, one row each with its rate, and their totals below.
import { fmt } from "../../frame/format";
import { Link, routeHref } from "../../frame/router";
import { WindowedList } from "../../frame/WindowedList";
import {
  formatMonthShort,
  isWrongRate,
  periodText,
  plainNumber,
  rate,
  sektionBadge,
  sektionLabel,
  type ScreenPosition,
} from "./provisionen";

/** The height of a position row, before any is measured. */
const ROW_HEIGHT_ESTIMATE = 37;

/**
 * Filtering and summing are the caller's work; this lays out what it is given. The rows go through
 * WindowedList, which takes the place of the tbody and is keyed by position id. Without positions
 * a plain tbody with one message row stands there instead, and the footer is left out.
 */
export function PositionsTable({
  aggregate,
  positions,
  sums,
}: {
  /** A year or all data: each row names its statement's month. */
  aggregate: boolean;
  positions: ScreenPosition[];
  /**
   * Has to be summed from the same rows as positions, since the footer prints it as it comes. The
   * caller sums the filtered list, so these totals follow the section chip and the search.
   */
  sums: { total: number; provision: number };
}) {
  // The month column of the aggregate view makes 10 columns out of 9. The number must match the
  // col and th elements below: the empty message spans all of them, and the footer's "Total" cell
  // spans three fewer, 7 of 10 or 6 of 9, which leaves room for total, commission and a blank rate
  // cell.
  const columns = aggregate ? 10 : 9;
  return (
    <div className="card table-card">
      <table className={aggregate ? "positions aggregate" : "positions"}>
        <colgroup>
          {aggregate && <col className="col-abrechnung" />}
          <col className="col-sektion" />
          <col className="col-bezeichnung" />
          <col className="col-kunde" />
          <col className="col-menge" />
          <col className="col-datum" />
          <col className="col-zeitraum" />
          <col className="col-betrag" />
          <col className="col-betrag" />
          <col className="col-satz" />
        </colgroup>
        <thead>
          <tr>
            {aggregate && <th>Abrechnung</th>}
            <th>Sektion</th>
            <th>Bezeichnung</th>
            <th>Kunde</th>
            <th>Menge</th>
            <th>Datum</th>
            <th>Zeitraum</th>
            <th className="num">Total</th>
            <th className="num">Provision</th>
            <th className="num">Satz</th>
          </tr>
        </thead>
        {positions.length === 0 ? (
          <tbody>
            <tr>
              <td colSpan={columns} className="no-positions muted">
                Keine Positionen
              </td>
            </tr>
          </tbody>
        ) : (
          <WindowedList
            as="tbody"
            columns={columns}
            count={positions.length}
            keyOf={(i) => positions[i].id}
            estimate={ROW_HEIGHT_ESTIMATE}
            renderItem={(i) => <PositionRow key={positions[i].id} p={positions[i]} aggregate={aggregate} />}
          />
        )}
        {positions.length > 0 && (
          <tfoot>
            <tr>
              <td colSpan={columns - 3}>Total</td>
              <td className="num">{fmt(sums.total)}</td>
              <td className="num">{fmt(sums.provision)}</td>
              <td />
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}

/**
 * The cells must keep the order of the table's headers, with the month under the same aggregate
 * condition. Missing texts leave a cell empty, but a missing customer shows as a dash without a
 * link. The rate turns to the error colour by isWrongRate: 30 of 100 on Miete stays muted, 10 of
 * 100 does not.
 */
function PositionRow({ p, aggregate }: { p: ScreenPosition; aggregate: boolean }) {
  return (
    <tr data-position-id={p.id}>
      {aggregate && <td>{formatMonthShort(p.abrechnungsmonat)}</td>}
      <td>
        <span className={`badge ${sektionBadge(p.sektion)}`.trim()}>{sektionLabel(p.sektion)}</span>
      </td>
      <td className="wraps">{p.bezeichnung ?? ""}</td>
      <td className="wraps">
        {p.kunde ? (
          <Link to={routeHref("/kunden", { kunde: p.kunde })}>
            <strong>{p.kunde}</strong>
          </Link>
        ) : (
          <strong>–</strong>
        )}
      </td>
      <td>
        {plainNumber(p.menge)} {p.einheit ?? ""}
      </td>
      <td>{p.datum ?? ""}</td>
      <td className="small muted">{periodText(p.zeitraum_von, p.zeitraum_bis)}</td>
      <td className="num">{fmt(p.total)}</td>
      <td className="num text-success">
        <strong>{fmt(p.provision)}</strong>
      </td>
      <td className={isWrongRate(p) ? "num text-error" : "num muted"}>{rate(p)}%</td>
    </tr>
  );
}

// The positions shown, one row each with its rate, and their totals below.
import { useMemo, type CSSProperties } from "react";
import { fmt } from "../../frame/format";
import { Link, routeHref } from "../../frame/router";
import { WindowedList } from "../../frame/WindowedList";
import {
  formatMonthShort,
  isWrongRate,
  periodLines,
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
 * Pixels of the columns whose content has a fixed form (billing month, quantity, date, period,
 * rate), as the style sheet sizes them; designation and customer share what is left and wrap. In
 * a month the period takes two lines (start and end), and a section badge a line a word.
 */
const FIXED_COLUMNS_PX = { abrechnung: 96, rest: 64 + 96 + 60, zeitraum: { month: 96, aggregate: 168 } };
/**
 * The least room for designation and customer together before the card scrolls sideways; in a
 * year or all data, where the card may scroll, the customer has a column of its own width and
 * the designation the rest, room enough for both on one line.
 */
const TEXT_COLUMNS_MIN_PX = { month: 200, aggregate: 460 };
const AGGREGATE_KUNDE_PX = 170;
/** A section badge: pixels per character of its 11 px bold label, and around it (badge and cell). */
const BADGE_CHAR_PX = 6.9;
const BADGE_AROUND_PX = 34;
/** The header "Sektion" with the cell's padding. */
const SEKTION_MIN_PX = 66;

/**
 * The widths of the amount columns and of the section column from the longest amount (the
 * footer's sums included) and the longest word of the section labels of the positions shown, so that no
 * amount is ever cut and every badge stays inside its cell: digits in tabular form (a bold
 * digit a little wider than the "0" that `ch` measures), separators about half as wide.
 */
function contentWidths(
  positions: ScreenPosition[],
  sums: { total: number; provision: number },
  aggregate: boolean,
) {
  let digits = 0;
  let others = 0;
  const measure = (n: number | null | undefined) => {
    const text = fmt(n);
    const d = text.replace(/\D/g, "").length;
    if (d > digits || (d === digits && text.length - d > others)) {
      digits = d;
      others = text.length - d;
    }
  };
  measure(sums.total);
  measure(sums.provision);
  let labelChars = 0;
  const seen = new Set<string | null>();
  for (const p of positions) {
    measure(p.total);
    measure(p.provision);
    if (!seen.has(p.sektion)) {
      seen.add(p.sektion);
      const label = sektionLabel(p.sektion);
      for (const part of aggregate ? [label] : label.split(" "))
        labelChars = Math.max(labelChars, part.length);
    }
  }
  return {
    amount: `calc(${(digits * 1.15 + others * 0.55).toFixed(2)}ch + 20px)`,
    sektionPx: Math.max(SEKTION_MIN_PX, Math.ceil(labelChars * BADGE_CHAR_PX + BADGE_AROUND_PX)),
  };
}

export function PositionsTable({
  aggregate,
  positions,
  sums,
}: {
  /** A year or all data: each row names its statement's month. */
  aggregate: boolean;
  positions: ScreenPosition[];
  sums: { total: number; provision: number };
}) {
  const columns = aggregate ? 10 : 9;
  const widths = useMemo(() => contentWidths(positions, sums, aggregate), [positions, sums, aggregate]);
  const amountWidth = widths.amount;
  const fixedPx =
    FIXED_COLUMNS_PX.rest +
    FIXED_COLUMNS_PX.zeitraum[aggregate ? "aggregate" : "month"] +
    widths.sektionPx +
    (aggregate ? FIXED_COLUMNS_PX.abrechnung + TEXT_COLUMNS_MIN_PX.aggregate : TEXT_COLUMNS_MIN_PX.month);
  const tableStyle: CSSProperties = { minWidth: `calc(${fixedPx}px + 2 * ${amountWidth})` };
  return (
    <div className="card table-card">
      <table className={aggregate ? "positions aggregate" : "positions month"} style={tableStyle}>
        <colgroup>
          {aggregate && <col className="col-abrechnung" />}
          <col className="col-sektion" style={{ width: widths.sektionPx }} />
          <col className="col-bezeichnung" />
          <col className="col-kunde" style={aggregate ? { width: AGGREGATE_KUNDE_PX } : undefined} />
          <col className="col-menge" />
          <col className="col-datum" />
          <col className="col-zeitraum" />
          <col className="col-betrag" style={{ width: amountWidth }} />
          <col className="col-betrag" style={{ width: amountWidth }} />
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

/** The period's start with its dash kept together, so that the period breaks only before its end. */
function PeriodOnTwoLines({ von, bis }: { von: string | null | undefined; bis: string | null | undefined }) {
  const [start, end] = periodLines(von, bis);
  return (
    <>
      <span className="nowrap">{start}</span> {end}
    </>
  );
}

function PositionRow({ p, aggregate }: { p: ScreenPosition; aggregate: boolean }) {
  return (
    <tr data-position-id={p.id}>
      {aggregate && <td>{formatMonthShort(p.abrechnungsmonat)}</td>}
      <td>
        <span className={`badge ${sektionBadge(p.sektion)}`.trim()}>{sektionLabel(p.sektion)}</span>
      </td>
      <td className="wraps" title={p.bezeichnung ?? undefined}>
        {p.bezeichnung ?? ""}
      </td>
      <td className="wraps" title={p.kunde ?? undefined}>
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
      <td className="small muted">
        {aggregate ? (
          periodText(p.zeitraum_von, p.zeitraum_bis)
        ) : (
          <PeriodOnTwoLines von={p.zeitraum_von} bis={p.zeitraum_bis} />
        )}
      </td>
      <td className="num">{fmt(p.total)}</td>
      <td className="num text-success">
        <strong>{fmt(p.provision)}</strong>
      </td>
      <td className={isWrongRate(p) ? "num text-error" : "num muted"}>{rate(p)}%</td>
    </tr>
  );
}

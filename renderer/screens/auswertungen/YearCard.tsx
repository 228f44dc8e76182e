// The provision per year over all imported statements, as bars and as a table with the change.
import { fmt } from "../../frame/format";
import { barHeight, formatWachstum, jahrWachstum, type ScreenStats } from "./stats-view";

/**
 * Chart and table walk the same series in the same order, so a bar and its table row agree. The
 * change refers to the provision, not to the turnover shown beside it.
 */
export function YearCard({ jahre }: { jahre: ScreenStats["jahresZeitreihe"] }) {
  // The scale comes from the provision because that is what the bars show. The leading 0 keeps an
  // empty series from giving -Infinity; if the highest provision is 0, barHeight still returns its
  // minimum of 4.
  const maxJahr = Math.max(0, ...jahre.map((j) => j.provision));
  return (
    <div className="card year-card">
      <h2 className="card-title">Ertrag nach Jahr (Vergleich)</h2>
      <p className="muted note">
        Gesamtprovision über alle importierten Abrechnungen — unabhängig vom gewählten Zeitraum
      </p>
      <div className="year-chart">
        {jahre.map((j) => {
          // Null means that no comparison is possible, as for the first year or after a year with
          // a provision of 0. It must be kept apart from a change of 0, which is written as
          // "+0.0%" in the success colour.
          const change = jahrWachstum(jahre, j.jahr);
          return (
            <div key={j.jahr} className="year-col">
              <div className="bar-value">{fmt(j.provision)}</div>
              <div
                className="bar"
                style={{ height: barHeight(j.provision, maxJahr, 80) }}
                title={`${j.jahr}: CHF ${fmt(j.provision)} Provision · CHF ${fmt(j.total)} Umsatz`}
              />
              <div className="bar-label">{j.jahr}</div>
              <div
                className={`bar-change ${change === null ? "" : change >= 0 ? "text-success" : "text-error"}`}
              >
                {change === null ? "" : formatWachstum(change)}
              </div>
            </div>
          );
        })}
      </div>
      <table className="table">
        <thead>
          <tr>
            <th>Jahr</th>
            <th className="num">Umsatz</th>
            <th className="num">Provision (Ertrag)</th>
            <th className="num">Veränderung</th>
          </tr>
        </thead>
        <tbody>
          {jahre.map((j) => {
            // Compares with the entry before it in the series, even across a gap: 150 in 2025
            // after 100 in 2023 gives +50.0%. Where the chart leaves the place blank, the table
            // writes a dash.
            const change = jahrWachstum(jahre, j.jahr);
            return (
              <tr key={j.jahr}>
                <td>{j.jahr}</td>
                <td className="num">CHF {fmt(j.total)}</td>
                <td className="num">CHF {fmt(j.provision)}</td>
                <td className={`num ${change === null ? "" : change >= 0 ? "text-success" : "text-error"}`}>
                  {change === null ? "—" : formatWachstum(change)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

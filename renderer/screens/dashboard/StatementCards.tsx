// The commission statements imported for the chosen month, each with a way to its details.
import type { MonthKey, ProvisionImportRow } from "../../../bridge/types";
import { Link, routeHref } from "../../frame/router";

/**
 * An empty list removes the heading too, not just the cards. The links carry the month and no
 * statement id, so two statements of one month lead to the same route.
 */
export function StatementCards({ imports, month }: { imports: ProvisionImportRow[]; month: MonthKey }) {
  if (imports.length === 0) return null;
  return (
    <>
      <div className="section-head">
        <h2>Provisionsabrechnungen dieses Monats</h2>
      </div>
      <div className="statement-cards">
        {imports.map((p) => (
          <div key={p.id} className="card statement-card">
            <strong>Abrechnung {p.abrechnungs_nr}</strong>
            <div className="muted">
              {p.zeitraum_von ?? ""} – {p.zeitraum_bis ?? ""}
            </div>
            <Link to={routeHref("/provisionen", { month })}>Details →</Link>
          </div>
        ))}
      </div>
    </>
  );
}

// The work list of check results: one finding each, with its links, the AI explanation and
// the way to mark it done.
import type { CheckResult, MonthKey } from "../../../bridge/types";
import { renderMarkdown } from "../../frame/markdown";
import { Link } from "../../frame/router";
import { Spinner } from "../../frame/Spinner";
import { WindowedList } from "../../frame/WindowedList";
import { customerNavTarget, provisionNavTarget, severityLabel } from "./check-links";

/** The height of a finding with a two-line detail, before any is measured. */
const CHECK_HEIGHT_ESTIMATE = 110;

/**
 * What the list hands through unchanged to each row. Rows read the shared selection and report ids
 * back; they never modify the set themselves.
 */
interface CheckActions {
  selected: Set<number>;
  onToggle: (id: number) => void;
  onResolve: (id: number) => void;
  /** The finding whose explanation is being asked for. */
  explaining: number | null;
  onExplain: (id: number) => void;
  monthLabel: (month: MonthKey) => string;
}

/**
 * Picks one of three views, and the order matters: loading is tested before emptiness, so an
 * unfinished first request is not announced as having no results. Everything besides the checks
 * and the loading flag is collected in actions and spread into the rows.
 */
export function CheckList({
  checks,
  loading,
  ...actions
}: CheckActions & { checks: CheckResult[]; loading: boolean }) {
  // Applies to reloads too, so rows already shown give way to the spinner. The windowed list is
  // unmounted meanwhile and starts with fresh component state afterwards.
  if (loading) {
    return (
      <div className="muted checks-loading">
        <Spinner /> Lade Prüfresultate…
      </div>
    );
  }
  if (checks.length === 0) {
    return <div className="checks-empty text-success">✓ Keine Prüfresultate für die gewählten Filter</div>;
  }
  // Rows are identified by the finding's id instead of its index, so a row stays tied to its
  // finding when positions shift.
  return (
    <WindowedList
      as="div"
      className="check-list"
      count={checks.length}
      keyOf={(i) => checks[i].id}
      estimate={CHECK_HEIGHT_ESTIMATE}
      renderItem={(i) => <CheckRow key={checks[i].id} check={checks[i]} {...actions} />}
    />
  );
}

/**
 * A resolved finding loses its checkbox and its done button but keeps its links. The explain
 * button is offered only while no explanation text is present, and its spinner shows just on the
 * row whose id equals explaining.
 */
function CheckRow({
  check,
  selected,
  onToggle,
  onResolve,
  explaining,
  onExplain,
  monthLabel,
}: CheckActions & { check: CheckResult }) {
  // Both targets may be absent for a finding; the matching link is then left out.
  const customer = customerNavTarget(check);
  const provision = provisionNavTarget(check);
  // The severity goes straight into the class name, and the states are appended: a selected open
  // error gets "check sev-error selected".
  const classes = ["check", `sev-${check.severity}`];
  if (check.resolved) classes.push("resolved");
  if (selected.has(check.id)) classes.push("selected");
  return (
    <div className={classes.join(" ")} data-check-id={check.id}>
      {!check.resolved && (
        <input
          type="checkbox"
          className="check-select"
          aria-label="Auswählen"
          checked={selected.has(check.id)}
          onChange={() => onToggle(check.id)}
        />
      )}
      <div className="check-body">
        <div className="check-title">
          <span className={`badge sev-badge-${check.severity}`}>{severityLabel(check.severity)}</span>
          {check.month && <span className="badge">{monthLabel(check.month)}</span>}
          <span className="check-title-text">{check.title}</span>
        </div>
        {check.detail && <div className="check-detail">{check.detail}</div>}
        {check.ai_explanation && (
          <div className="check-ai">
            🤖 <strong>KI-Erklärung:</strong>
            <div
              className="markdown"
              dangerouslySetInnerHTML={{ __html: renderMarkdown(check.ai_explanation) }}
            />
          </div>
        )}
        <div className="check-actions">
          {!check.resolved && (
            <button type="button" className="small" onClick={() => onResolve(check.id)}>
              ✓ Erledigt
            </button>
          )}
          {customer && <Link to={customer}>Kunde 360° →</Link>}
          {provision && <Link to={provision}>Zur Provision →</Link>}
          {!check.ai_explanation && (
            <button
              type="button"
              className="small"
              onClick={() => onExplain(check.id)}
              disabled={explaining === check.id}
            >
              {explaining === check.id ? <Spinner /> : "✨ KI erklären"}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

// The buttons between the statements of one month, when it has more than one.
import type { ProvisionImportRow } from "../../../bridge/types";

export function StatementSwitch({
  statements,
  activeId,
  onSelect,
}: {
  statements: ProvisionImportRow[];
  activeId: number;
  onSelect: (id: number) => void;
}) {
  return (
    <div className="statement-switch">
      {statements.map((s) => (
        <button
          key={s.id}
          type="button"
          className={s.id === activeId ? "primary" : undefined}
          aria-pressed={s.id === activeId}
          onClick={() => onSelect(s.id)}
        >
          Abrechnung {s.abrechnungs_nr}
        </button>
      ))}
    </div>
  );
}

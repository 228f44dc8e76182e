// The two buttons that switch between Miete and Kauf, optionally with each type's total.
import { listTypeLabelShort, type ListType } from "./preise-logic";

/**
 * Returns a bare array of buttons without a wrapper, so the surrounding element decides the
 * layout. Clicking the active type also calls `onSwitch`.
 */
export function TypeButtons({
  listType,
  hasType,
  onSwitch,
  labels,
}: {
  listType: ListType;
  /**
   * False disables the button, even that of the active type.
   */
  hasType: (t: ListType) => boolean;
  onSwitch: (t: ListType) => void;
  /**
   * Without labels the buttons show only the type names.
   */
  labels?: { nutzung: string; kauf: string };
}) {
  return (["nutzung", "kauf"] as const).map((t) => (
    <button
      key={t}
      type="button"
      className={listType === t ? "type-button active" : "type-button"}
      aria-pressed={listType === t}
      disabled={!hasType(t)}
      onClick={() => onSwitch(t)}
    >
      <span className="type-button-name">{listTypeLabelShort(t)}</span>
      {labels && <span className="type-button-total">{labels[t]}</span>}
    </button>
  ));
}

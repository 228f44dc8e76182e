// A year or month picker of a period filter: a labelled list, optionally led by "all".
export function PeriodField({
  label,
  value,
  options,
  optionLabel = (option) => option,
  allLabel,
  onChange,
}: {
  label: "Jahr" | "Monat";
  value: string;
  options: readonly string[];
  optionLabel?: (option: string) => string;
  /** The text of the leading choice with the empty value, if the filter may be left open. */
  allLabel?: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
        {allLabel !== undefined && <option value="">{allLabel}</option>}
        {options.map((option) => (
          <option key={option} value={option}>
            {optionLabel(option)}
          </option>
        ))}
      </select>
    </label>
  );
}

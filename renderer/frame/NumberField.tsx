// A number field in the Swiss form the other screens use: a decimal point ("8.1"), whatever the
// page's language; a decimal comma typed or pasted ("8,1") is taken as the point, so the value
// handed on, and stored, is always in point form.
import type { InputHTMLAttributes } from "react";

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "value" | "onChange"> & {
  value: string;
  onChange: (value: string) => void;
  /** Whole numbers only (no decimal sign offered on touch keyboards). */
  integer?: boolean;
};

/** The typed text in point form. */
export function swissNumberText(text: string): string {
  return text.replace(/,/g, ".");
}

export function NumberField({ value, onChange, integer, ...rest }: Props) {
  return (
    <input
      {...rest}
      type="text"
      inputMode={integer ? "numeric" : "decimal"}
      autoComplete="off"
      spellCheck={false}
      value={swissNumberText(value)}
      onChange={(e) => onChange(swissNumberText(e.target.value))}
    />
  );
}

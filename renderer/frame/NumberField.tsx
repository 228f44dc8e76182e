// A number field in the Swiss form the other screens use: a decimal point ("8.1"), whatever the
// page's language; a decimal comma typed or pasted ("8,1") is taken as the point, so the value
// handed on, and stored, is always in point form. The arrow keys and the two step buttons move
// the value by its step within its bounds; what is typed is taken as it is, bounds or not.
import type { InputHTMLAttributes, KeyboardEvent } from "react";

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "value" | "onChange" | "min" | "max"> &
  StepRule & {
    value: string;
    onChange: (value: string) => void;
    /** Whole numbers only (no decimal sign offered on touch keyboards). */
    integer?: boolean;
  };

export interface StepRule {
  /** The lowest value the steps reach, also where the steps count from. */
  min?: number;
  /** The highest value the steps reach. */
  max?: number;
  /** The size of one step; 1 when none is given. */
  step?: number;
}

/** The typed text in point form. */
export function swissNumberText(text: string): string {
  return text.replace(/,/g, ".");
}

function decimalsOf(n: number): number {
  const text = String(n);
  const point = text.indexOf(".");
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * The text one step up (1) or down (-1) from `text`: a value on the grid of steps counted from
 * the lowest bound moves by one step, one between two grid values goes to the next in that
 * direction, an empty or unreadable text starts at the lowest bound (or 0); the result stays
 * within the bounds.
 */
export function stepNumberText(text: string, direction: 1 | -1, rule: StepRule): string {
  const step = rule.step !== undefined && rule.step > 0 ? rule.step : 1;
  const base = rule.min ?? 0;
  const decimals = Math.max(decimalsOf(step), decimalsOf(base));
  const trimmed = swissNumberText(text).trim();
  const value = Number(trimmed);
  let next: number;
  if (trimmed === "" || !Number.isFinite(value)) next = base;
  else {
    const steps = (value - base) / step;
    const near = Math.round(steps);
    const onGrid = Math.abs(steps - near) < 1e-9;
    next = base + (onGrid ? near + direction : direction > 0 ? Math.ceil(steps) : Math.floor(steps)) * step;
  }
  if (rule.max !== undefined) next = Math.min(next, rule.max);
  if (rule.min !== undefined) next = Math.max(next, rule.min);
  return String(Number(next.toFixed(decimals)));
}

/** A step button: it leaves the focus where it is, the keyboard steps with the arrow keys. */
function StepButton({ up, disabled, onStep }: { up: boolean; disabled?: boolean; onStep: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={up ? "Wert erhöhen" : "Wert verringern"}
      disabled={disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onStep}
    >
      <svg viewBox="0 0 10 6" width="10" height="6" aria-hidden="true">
        <path d={up ? "M1 5 5 1 9 5" : "M1 1 5 5 9 1"} fill="none" stroke="currentColor" strokeWidth="1.5" />
      </svg>
    </button>
  );
}

export function NumberField({ value, onChange, integer, min, max, step, className, ...rest }: Props) {
  const text = swissNumberText(value);
  const number = Number(text);
  const move = (direction: 1 | -1) => onChange(stepNumberText(text, direction, { min, max, step }));
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    rest.onKeyDown?.(e);
    if (e.defaultPrevented || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
    e.preventDefault();
    move(e.key === "ArrowUp" ? 1 : -1);
  };
  return (
    <span className={className ? `number-field ${className}` : "number-field"}>
      <input
        {...rest}
        type="text"
        role="spinbutton"
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={text.trim() !== "" && Number.isFinite(number) ? number : undefined}
        inputMode={integer ? "numeric" : "decimal"}
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(e) => onChange(swissNumberText(e.target.value))}
        onKeyDown={onKeyDown}
      />
      <span className="number-steps">
        <StepButton up disabled={rest.disabled} onStep={() => move(1)} />
        <StepButton up={false} disabled={rest.disabled} onStep={() => move(-1)} />
      </span>
    </span>
  );
}

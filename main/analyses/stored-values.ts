// How the database sums and orders stored values, for sums and orders formed here from rows read
// piecewise that must come out as a query over every row gives them.
import { compareBinary } from "../../bridge/text-order";

/**
 * A sum formed as the database's TOTAL forms it (compensated summation, Kahan-Babuska-Neumaier),
 * so that sums carried on by each new statement come out as a query over every row gives them.
 */
export class CompensatedSum {
  private s = 0;
  private e = 0;

  add(r: number): void {
    const t = this.s + r;
    if (Math.abs(this.s) > Math.abs(r)) this.e += this.s - t + r;
    else this.e += r - t + this.s;
    this.s = t;
  }

  value(): number {
    return this.s + this.e;
  }
}

export type StoredValue = number | string | null;

/** The engine's order of stored values: NULL first, then numbers, then texts by their bytes. */
export function storedOrder(a: StoredValue, b: StoredValue): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return compareBinary(a, b);
}

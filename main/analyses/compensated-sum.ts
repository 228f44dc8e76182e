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

// A year of licence lists and statements drawn from a fixed seed, for tests that compare the
// findings of a whole rebuild: subscriptions renewed in a later list or not, rent paid ahead or
// late, licences leaving and coming back, customers spelled in several ways, dates as text, as
// date cells and unreadable, months with two lists or two statements or none, open items settled
// months later (with and without a document number) or never.
import { dbAll } from "../main/store/db";
import { type LicenseSeedRow, type PositionSeedRow, seedLicenseList, seedStatement } from "./check-seeds";

export const GENERATED_MONTHS = Array.from(
  { length: 14 },
  (_, i) => `${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}`,
);

/** A small linear congruential generator: the same numbers on every machine. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const SPELLINGS = (c: number) => [`Kunde ${c} AG`, `kunde ${c}  AG`, `KUNDE ${c} AG `];

function swiss(year: number, month: number, day: number): string {
  const d = new Date(year, month - 1, day);
  return `${String(d.getDate()).padStart(2, "0")}.${String(d.getMonth() + 1).padStart(2, "0")}.${d.getFullYear()}`;
}

/** A date as the licence lists hold it: mostly text, sometimes a date cell's day number, rarely unreadable. */
function licenceDate(rnd: () => number, year: number, month: number, day: number): string | number {
  const r = rnd();
  if (r < 0.15) return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(1899, 11, 30)) / 86_400_000);
  if (r < 0.18) return "unbekannt";
  return swiss(year, month, day);
}

export function seedGeneratedHistory(seed = 7): void {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const customers = 18;
  GENERATED_MONTHS.forEach((month, i) => {
    const [y, m] = month.split("-").map(Number);
    const lists = i === 4 ? 0 : i === 7 ? 2 : 1;
    for (let l = 0; l < lists; l++) {
      const rows: LicenseSeedRow[] = [];
      for (let c = 0; c < customers; c++) {
        if (rnd() < 0.12) continue; // missing from this list, maybe back later
        const rented = c % 3 !== 0;
        rows.push({
          kunde: pick(SPELLINGS(c)),
          lizenznummer: c % 11 === 10 ? null : `L-${c}`,
          lizenz_gemietet: rented ? "Ja" : "Nein",
          miete_bezahlt_bis: rented ? licenceDate(rnd, y, m + Math.floor(rnd() * 5) - 2, 0) : null,
          update_abo_bis: licenceDate(rnd, y, m + Math.floor(rnd() * 4) - 1 + (c % 4 === 0 ? i % 3 : 0), 28),
          anzahl_benutzer: 1 + Math.floor(rnd() * 4),
          module: pick(["FIBU, DEBI", "AUFTRAG, LAGER, FIBU", "FIBU"]),
          version: `2024.${1 + Math.floor(i / 5)}`,
          kuendigung_update: rnd() < 0.05 ? "31.12.2025" : null,
          kuendigung_miete: rnd() < 0.06 ? "31.12.2025" : null,
        });
      }
      seedLicenseList(month, rows, `${month}-1${l}T08:00:00.000Z`);
    }
    const statements = i === 9 ? 0 : i === 5 ? 2 : 1;
    for (let s = 0; s < statements; s++) {
      const positions: PositionSeedRow[] = [];
      for (let n = 0; n < 20; n++) {
        const c = Math.floor(rnd() * customers);
        const open = rnd() < 0.2;
        const total = 100 + Math.floor(rnd() * 40) * 10;
        const sektion = rnd() < 0.6 ? "Miete" : "Update";
        const rate = rnd() < 0.08 ? 0.25 : sektion === "Miete" ? 0.3 : 0.1;
        positions.push({
          sektion,
          bezeichnung: pick(["Proffix Finanzbuchhaltung", "Proffix Auftragsbearbeitung"]),
          kunde: pick(SPELLINGS(c)),
          dokument_nr: rnd() < 0.2 ? null : String(5000 + i * 100 + n),
          total,
          provision: Math.round(total * rate * 100) / 100,
          zahlungsstatus: open ? "offen" : "abgerechnet",
        });
      }
      // open items of earlier months come back settled, some a few months later, some never
      if (i > 0) {
        for (let back = 1; back <= 3; back++) {
          const earlier = i - back;
          for (let n = 0; n < 20; n += 3) {
            if (rnd() < 0.5) continue;
            positions.push({
              sektion: "Miete",
              bezeichnung: "Proffix Finanzbuchhaltung",
              kunde: pick(SPELLINGS(n % customers)),
              dokument_nr: String(5000 + earlier * 100 + n),
              total: 200,
              provision: 60,
              zahlungsstatus: "abgerechnet",
            });
          }
        }
      }
      // an open item without a document number, matched by customer, designation and amounts
      const docless = (k: number, zahlungsstatus: string): PositionSeedRow => ({
        sektion: "Miete",
        bezeichnung: "Proffix Adressverwaltung",
        kunde: SPELLINGS(k % customers)[0],
        total: 150 + k,
        provision: 45,
        zahlungsstatus,
      });
      positions.push(docless(i, "offen"));
      // one document open and settled by turns, as a customer paying every other month
      positions.push({ ...docless(0, i % 2 === 0 ? "offen" : "abgerechnet"), dokument_nr: "9999" });
      if (i >= 2 && i % 3 !== 0) positions.push(docless(i - 2, "abgerechnet"));
      seedStatement(month, positions, {
        importDate: `${month}-2${s}T08:00:00.000Z`,
        totalProvisionAbgerechnet: rnd() < 0.3 ? 1234.5 : null,
      });
    }
  });
}

/** The stored findings of every month in stored order, without their creation time. */
export function storedFindings(): Array<Record<string, unknown>> {
  return dbAll(
    `SELECT month, severity, category, title, detail, resolved, ai_explanation
       FROM check_results ORDER BY month, id`,
  );
}

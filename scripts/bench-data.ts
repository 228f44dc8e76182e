// The generated history of the benchmarks and the browser tests on large data: per month about
// 400 licences (one customer leaves and one joins every other month) and about 600 commission
// positions (40 open items, last month's open items settled again), stored through the imports'
// storing path.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { importPriceList } from "../main/operations/import";
import { storeParsedLicenseList, storeParsedStatement } from "../main/operations/import-records";
import { initDatabase, persist, withOnePersist } from "../main/store/db";
import type { LicenseFixture } from "../test/license-workbook";
import { writePriceListPdf } from "../test/price-list-pdf";
import type { ParsedLicenseList, ParsedLicenseRow } from "../main/import/license-list";
import type { ParsedProvisionPosition, ParsedProvisionStatement } from "../main/import/statement";
import { benchMonthKey as monthKey } from "./bench-util";

export const DEFAULT_MONTHS = 36;
export const LICENCES = 400;
export const POSITIONS = 600;
const RENT_MODULES: Array<[string, number]> = [
  ["Proffix Auftragsbearbeitung", 40],
  ["Proffix Finanzbuchhaltung", 35],
  ["Proffix Adressverwaltung", 20],
  ["Proffix Debitorenbuchhaltung", 15],
  ["Proffix Artikel- und Lagerverwaltung", 30],
];

function swiss(year: number, month: number, day: number): string {
  const d = new Date(year, month - 1, day);
  return `${String(d.getDate()).padStart(2, "0")}.${String(d.getMonth() + 1).padStart(2, "0")}.${d.getFullYear()}`;
}

function lastDay(month: string): string {
  const [y, m] = month.split("-").map(Number);
  return swiss(y, m + 1, 0);
}

/** Customer c's licence in month i: a few customers leave and join, dates move on. */
function licenceRow(c: number, i: number): ParsedLicenseRow {
  const [y, m] = monthKey(i).split("-").map(Number);
  const rented = c % 2 === 0;
  return {
    adressNr: 10000 + c,
    kunde: `Kunde ${c} AG`,
    plzOrt: "8000 Zürich",
    lizenznummer: `L-${100000 + c}`,
    lizenzGemietet: rented ? "Ja" : "Nein",
    mieteBezahltBis: rented ? swiss(y, m + (c % 5) - 1, 0) : null,
    updateAboBis: swiss(y + (c % 3 === 0 ? 0 : 1), ((c * 7) % 12) + 1, 28),
    anzahlBenutzer: String(1 + ((c + Math.floor(i / 6)) % 9)),
    module: c % 4 === 0 ? "FIBU, DEBI, KREDI" : "AUFTRAG, LAGER, FIBU",
    version: `2024.${1 + (Math.floor(i / 9) % 4)}`,
    kuendigungMiete: c % 53 === 0 ? "31.12.2026" : null,
    kuendigungUpdate: null,
  };
}

/** Month i's licence list as the rows of a workbook written by the test builder. */
export function licenceFixtures(i: number): LicenseFixture[] {
  return licenceList(i).rows.map((r) => ({
    Kunde: r.kunde as string,
    Lizenznummer: r.lizenznummer as string,
    "Lizenz gemietet": r.lizenzGemietet as string,
    "Miete bezahlt bis": r.mieteBezahltBis ?? null,
    "Update-Abo läuft bis": r.updateAboBis as string,
    "Anzahl Benutzer": Number(r.anzahlBenutzer),
    "lizenzierte Module und Optionen": r.module as string,
    "Akt. Version": r.version as string,
  }));
}

export function licenceList(i: number): ParsedLicenseList {
  // Customers 0..399, shifted by one every other month: one leaves, one joins.
  const start = Math.floor(i / 2);
  const rows = Array.from({ length: LICENCES }, (_, k) => licenceRow(start + k, i));
  return { partnerName: "Partner AG", rows, rawData: [] };
}

function position(
  i: number,
  n: number,
  sektion: ParsedProvisionPosition["sektion"],
  zahlungsstatus: ParsedProvisionPosition["zahlungsstatus"],
): ParsedProvisionPosition {
  const month = monthKey(i);
  const [y, m] = month.split("-").map(Number);
  const c = (n * 13 + i * 7) % 500;
  const [bezeichnung, price] = RENT_MODULES[n % RENT_MODULES.length];
  const users = 1 + (c % 4);
  const total = sektion === "Miete" ? price * users * 3 * (n % 17 === 0 ? 0.7 : 1) : 200 + (n % 50) * 10;
  const rate = sektion === "Miete" ? 0.3 : 0.1;
  return {
    sektion,
    bezeichnung,
    menge: users,
    einheit: "User",
    kunde: `Kunde ${c} AG`,
    dokumentNr: String(1_000_000 + i * 1000 + n),
    datum: lastDay(month),
    total,
    provision: Math.round(total * (n % 41 === 0 ? 0.25 : rate) * 100) / 100,
    zeitraumVon: swiss(y, m, 1),
    zeitraumBis: swiss(y, m + 3, 0),
    beschreibung: null,
    zahlungsstatus,
  };
}

export function statementOf(i: number, count = POSITIONS): ParsedProvisionStatement {
  const positions: ParsedProvisionPosition[] = [];
  for (let n = 0; n < count; n++) {
    const open = n >= count - 40;
    positions.push(position(i, n, n % 5 < 2 || open ? "Miete" : "Update", open ? "offen" : "abgerechnet"));
  }
  // Last month's open items come back settled.
  if (i > 0)
    for (let n = count - 40; n < count - 10; n++) positions.push(position(i - 1, n, "Miete", "abgerechnet"));
  const line = (p: ParsedProvisionPosition) =>
    `${p.bezeichnung}${p.menge.toFixed(2)}User${p.kunde}${p.dokumentNr}${p.datum}${p.total.toFixed(2)}${p.provision.toFixed(2)}`;
  const rawText = [
    ...positions.filter((p) => p.zahlungsstatus === "abgerechnet").map(line),
    "Noch offene Posten",
    ...positions.filter((p) => p.zahlungsstatus === "offen").map(line),
  ].join("\n");
  const month = monthKey(i);
  return {
    abrechnungsNr: String(50000 + i),
    datum: lastDay(month),
    vertreter: "Partner AG",
    zeitraumVon: `01.${month.slice(5)}.${month.slice(0, 4)}`,
    zeitraumBis: lastDay(month),
    totalAbgerechnet: null,
    totalProvisionAbgerechnet: null,
    totalOffen: null,
    totalProvisionOffen: null,
    positions,
    rawText,
    parseWarnings: [],
  };
}

/** Stores months 0 … months−1 (from January 2023), each licence list and statement in its own transaction. */
export function storeBenchMonths(months: number): void {
  for (let i = 0; i < months; i++) {
    storeParsedLicenseList(licenceList(i), monthKey(i), `Lizenzen_${monthKey(i)}.xlsx`);
    storeParsedStatement(statementOf(i), monthKey(i), `Provision_${monthKey(i)}.pdf`);
  }
}

/** The months option of `npm run bench`: `--months N` among the arguments, else the default. */
export function benchMonths(argv: string[] = process.argv.slice(2)): number {
  const k = argv.indexOf("--months");
  if (k < 0) return DEFAULT_MONTHS;
  const n = Number(argv[k + 1]);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--months braucht eine ganze Zahl ab 1, nicht «${argv[k + 1] ?? ""}»`);
  return n;
}

/** A new user-data folder whose database holds the usage price list and `months` of the history. */
export async function benchHistoryFolder(months: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `merolin-bench-${months}-`));
  const previous = process.env.MEROLIN_USER_DATA;
  process.env.MEROLIN_USER_DATA = dir;
  try {
    await initDatabase();
    const listed = await importPriceList(
      writePriceListPdf(dir, "Preisliste_Nutzung_2023.pdf", { listType: "nutzung", year: 2023 }),
    );
    if (!listed.success) throw new Error(listed.error);
    withOnePersist(() => storeBenchMonths(months));
    persist();
  } finally {
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
  }
  return dir;
}

// Check engine and imports on three years of generated data: 36 months with about 400 licences and
// 600 commission positions each, stored through the imports' storing path, then timed: the full
// rebuild, one statement import (read records, rebuilds its month), one workbook import (a real
// workbook file, rebuilds every licence month), the database file size, and persist() beside a
// plain write of the same bytes with the same fsync.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { recalculateAllChecks } from "../../main/checks/rebuild";
import {
  importExcel,
  importParsedStatement,
  importPriceList,
  storeParsedLicenseList,
  storeParsedStatement,
} from "../../main/import/operations";
import type { ParsedLicenseList, ParsedLicenseRow } from "../../main/import/license-list";
import type { ParsedProvisionPosition, ParsedProvisionStatement } from "../../main/import/statement";
import { exportDatabase, getDbPath, initDatabase, persist } from "../../main/store/db";
import { type LicenseFixture, writeLicenseList } from "../../test/license-workbook";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { median, benchMonthKey as monthKey } from "../bench-util";

const MONTHS = 36;
const LICENCES = 400;
const POSITIONS = 600;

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

function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

function plainWrite(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, "w", 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-checks-"));
  const previousUserData = process.env.MEROLIN_USER_DATA;
  process.env.MEROLIN_USER_DATA = dir;
  try {
    await initDatabase();
    const priceList = writePriceListPdf(dir, "Preisliste_Nutzung_2023.pdf", {
      listType: "nutzung",
      year: 2023,
    });
    const listed = await importPriceList(priceList);
    if (!listed.success) throw new Error(listed.error);

    const [, buildMs] = time(() => {
      for (let i = 0; i < MONTHS; i++) {
        storeParsedLicenseList(licenceList(i), monthKey(i), `Lizenzen_${monthKey(i)}.xlsx`);
        storeParsedStatement(statementOf(i), monthKey(i), `Provision_${monthKey(i)}.pdf`);
      }
    });
    console.log(
      `dataset: ${MONTHS} months × ${LICENCES} licences and ~${POSITIONS} positions, stored in ${ms(buildMs)}`,
    );

    const [count, rebuildMs] = time(() => recalculateAllChecks());
    console.log(
      `full rebuild (repairs + ${MONTHS} months): ${ms(rebuildMs)}, ${count} findings   (aim < 2000 ms)`,
    );

    const last = MONTHS - 1;
    const [pdf, pdfMs] = time(() =>
      importParsedStatement(statementOf(last), monthKey(last), `Provision_${monthKey(last)}_Korrektur.pdf`),
    );
    if (!pdf.success) throw new Error(pdf.error);
    console.log(
      `statement import without PDF text extraction (rebuilds its month): ${ms(pdfMs)}   (aim < 300 ms)`,
    );

    const fixtures: LicenseFixture[] = licenceList(last).rows.map((r) => ({
      Kunde: r.kunde as string,
      Lizenznummer: r.lizenznummer as string,
      "Lizenz gemietet": r.lizenzGemietet as string,
      "Miete bezahlt bis": r.mieteBezahltBis ?? null,
      "Update-Abo läuft bis": r.updateAboBis as string,
      "Anzahl Benutzer": Number(r.anzahlBenutzer),
      "lizenzierte Module und Optionen": r.module as string,
      "Akt. Version": r.version as string,
    }));
    const workbook = writeLicenseList(dir, `Lizenzen_${monthKey(last)}_Nachtrag.xlsx`, {
      licenses: fixtures,
    });
    const [xlsx, xlsxMs] = await timeAsync(() => importExcel(workbook, monthKey(last)));
    if (!xlsx.success) throw new Error(xlsx.error);
    console.log(
      `workbook import of ${fixtures.length} rows (reads the file, rebuilds every licence month): ${ms(xlsxMs)}   (aim < 2000 ms)`,
    );

    const size = fs.statSync(getDbPath()).size;
    console.log(`database file: ${(size / 1024 / 1024).toFixed(1)} MB`);

    const persists: number[] = [];
    const plains: number[] = [];
    const plainFile = path.join(dir, "plain-copy.db");
    for (let k = 0; k < 5; k++) {
      persists.push(time(() => persist())[1]);
      const bytes = exportDatabase();
      plains.push(time(() => plainWrite(plainFile, bytes))[1]);
    }
    const p = median(persists);
    const w = median(plains);
    console.log(
      `persist(): ${ms(p)}; plain write of the same bytes with fsync: ${ms(w)}; ratio ${(p / w).toFixed(2)}   (aim ≤ 2)`,
    );
  } finally {
    if (previousUserData === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previousUserData;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

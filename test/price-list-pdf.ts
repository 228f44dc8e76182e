// Fixture builder: writes price list PDFs laid out the way the vendor's Proffix Px5 price lists
// are described, through the test PDF writer. A list has a title ("PROFFIX Px5
// Preisliste Kauf" / "… Nutzung"), a version line and a valid-from date, sections of modules
// ("Proffix <module>" with its CHF price in a column to the right; a usage list with the annual
// contract marker prints a second CHF column), the payroll tiers, the packages (each with its
// included modules below its name, the price beside the last one), the trust licence and the
// user discount table. Cells of one row share a baseline, so the extractor glues them
// (FinanzbuchhaltungCHF 1’234.00).
import fs from "node:fs";
import path from "node:path";
import { buildPdf, type PdfPage, type TextRun } from "./pdf-writer";

export interface FixtureModule {
  /** The module name without the product word. */
  name: string;
  /** Price of the list (monthly for usage lists, one-time for purchase lists). */
  price: number;
  /** Price of the second column; default: price less 7 %. */
  priceAnnual?: number;
  /** A footnote mark: written after the name on its line, or on a line of its own. */
  footnote?: { mark: string; ownLine?: boolean };
}

export interface FixtureSection {
  /** Section heading, for example Hauptmodule. */
  title: string;
  modules: FixtureModule[];
}

export interface FixtureTier {
  tier: string;
  price: number;
  priceAnnual?: number;
}

export interface FixturePackage {
  name: string;
  /** The included modules, one a line; the price stands beside the last one. */
  modules: string[];
  price: number;
  priceAnnual?: number;
}

export interface PriceListFixture {
  listType: "kauf" | "nutzung";
  /** Title line; null for none. Default: PROFFIX Px5 Preisliste Kauf (or Nutzung) <year>. */
  title: string | null;
  year: number;
  /** The version number of the line "Version: <year> - V<n>"; null for no version line. */
  version: number | null;
  /** Printed after "Gültig ab"; null for no valid-from line. */
  validFrom: string | null;
  /** Usage lists: the header "Jahresvertrag 7%" that marks the second price column. */
  annualMarker: boolean;
  /** Print the second price column. */
  annualColumn: boolean;
  sections: FixtureSection[];
  lohnTiers: FixtureTier[];
  packages: FixturePackage[];
  /** Price of the trust licence; null for none. */
  trustLicence: number | null;
  /** The user discount table; empty for none. */
  discounts: Array<{ users: number; percent: number }>;
  /** Lines of notes after the prices ("Hinweise"). */
  notes: string[];
  /** Pages of neutral text placed before the price list. */
  coverPages: number;
}

/** CHF as the vendor prints it: typographic apostrophe for thousands, two decimals (1’234.00). */
export function formatFixtureChf(amount: number): string {
  const [int, dec] = (Math.round(amount * 100) / 100).toFixed(2).split(".");
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, "’")}.${dec}`;
}

/** The annual-contract price of a monthly price: 7 % less, rounded to the cent. */
export function annualOf(price: number): number {
  return Math.round(price * 93) / 100;
}

/** Usage prices (CHF per month); purchase lists take 30 times these unless overridden. */
export const DEFAULT_SECTIONS: FixtureSection[] = [
  {
    title: "Hauptmodule",
    modules: [
      { name: "Adressverwaltung", price: 20 },
      { name: "Artikel- und Lagerverwaltung", price: 30 },
      { name: "Auftragsbearbeitung", price: 40 },
      { name: "Debitorenbuchhaltung", price: 15 },
      { name: "Kreditorenbuchhaltung", price: 15 },
      { name: "Finanzbuchhaltung", price: 35, footnote: { mark: "¹", ownLine: true } },
      { name: "Einnahmen-Ausgabenrechnung", price: 12 },
      { name: "Chargen- / Seriennummernverwaltung", price: 10 },
      { name: "Telefon-Integration", price: 5 },
    ],
  },
  {
    title: "Optionen",
    modules: [
      { name: "Berechtigungen", price: 4 },
      { name: "E-Banking", price: 6, footnote: { mark: "2" } },
      { name: "E-Rechnung", price: 5 },
      { name: "Kostenstellen", price: 8 },
      { name: "Konsolidierung", price: 10 },
      { name: "Rückstände / Reservationen / Teilrechnungen", price: 8 },
      { name: "Wartungsvertragsverwaltung", price: 12 },
      { name: "Dienstleistungen", price: 160 },
    ],
  },
  {
    title: "Werkzeuge (pauschal)",
    modules: [
      { name: "Export-Modul", price: 12.5 },
      { name: "Import-Modul", price: 12.5 },
      { name: "E-Dokument Basis (inkl. DPD Delisprint)", price: 25 },
      { name: 'Option Post Webservice "Barcode"', price: 10 },
      { name: "Treuhand-Modul", price: 40 },
      { name: "Aufgabenverwaltung", price: 6 },
    ],
  },
  {
    title: "Zusatzmodule",
    modules: [
      { name: "Leistungsverwaltung", price: 20 },
      { name: "Kundeninstallationsverwaltung", price: 12 },
      { name: "Serviceauftragsverwaltung", price: 18 },
      { name: "Einkaufsverwaltung", price: 15 },
      { name: "Preisverwaltung", price: 9 },
      { name: "Provisionsverwaltung", price: 7 },
      { name: "CRM", price: 15.35 },
      { name: "Zeitverwaltung", price: 10 },
      { name: "Ressourcenverwaltung", price: 11 },
    ],
  },
  {
    title: "Erfassungsprogramme",
    modules: [
      { name: "Adresserfassung", price: 5 },
      { name: "Leistungserfassung", price: 6 },
      { name: "CRM Erfassung", price: 4 },
      { name: "Zeiterfassung", price: 5 },
    ],
  },
];

export const DEFAULT_LOHN_TIERS: FixtureTier[] = [
  { tier: "5", price: 20 },
  { tier: "10", price: 30 },
  { tier: "25", price: 45 },
  { tier: "50", price: 70 },
  { tier: "150", price: 110 },
  { tier: "150+", price: 160 },
];

export const DEFAULT_PACKAGES: FixturePackage[] = [
  {
    name: "KMU Classic",
    modules: [
      "Adressverwaltung",
      "Artikel- und Lagerverwaltung",
      "Auftragsbearbeitung",
      "Debitorenbuchhaltung",
      "Kreditorenbuchhaltung",
      "Finanzbuchhaltung",
    ],
    price: 120,
  },
  {
    name: "Handel",
    modules: [
      "Einkaufsverwaltung",
      "Preisverwaltung",
      "Provisionsverwaltung",
      "Rückstände / Reservationen / Teilrechnungen",
    ],
    price: 30,
  },
  {
    name: "Service Management",
    modules: ["Leistungsverwaltung", "Kundeninstallationsverwaltung", "Serviceauftragsverwaltung"],
    price: 40,
  },
  {
    name: "Buchhaltung Classic",
    modules: ["Adressverwaltung", "Debitorenbuchhaltung", "Kreditorenbuchhaltung", "Finanzbuchhaltung"],
    price: 70,
  },
];

export const DEFAULT_DISCOUNTS = [
  { users: 1, percent: 0 },
  { users: 5, percent: 5 },
  { users: 10, percent: 10 },
  { users: 25, percent: 15 },
  { users: 50, percent: 20 },
];

const DEFAULT_NOTES = [
  "Hinweise",
  "Alle Preise in CHF exkl. MWST.",
  "Proffix Px5 Lizenzen sind Concurrent-Lizenzen.",
  "¹ Inklusive Mehrwährungsfähigkeit.",
  "2 Nur in Verbindung mit der Debitorenbuchhaltung.",
];

const PURCHASE_FACTOR = 30;

/** A complete fixture: the defaults for the list type, overridden by the given fields. */
export function resolvePriceListFixture(
  overrides: Partial<PriceListFixture> & Pick<PriceListFixture, "listType">,
): PriceListFixture {
  const kauf = overrides.listType === "kauf";
  const scale = (price: number) => (kauf ? price * PURCHASE_FACTOR : price);
  const year = overrides.year ?? 2025;
  return {
    title: `PROFFIX Px5 Preisliste ${kauf ? "Kauf" : "Nutzung"} ${year}`,
    year,
    version: 3,
    validFrom: `1. Januar ${year}`,
    annualMarker: !kauf,
    annualColumn: !kauf,
    sections: DEFAULT_SECTIONS.map((s) => ({
      ...s,
      modules: s.modules.map((m) => ({
        ...m,
        price: m.name === "Dienstleistungen" ? m.price : scale(m.price),
      })),
    })),
    lohnTiers: DEFAULT_LOHN_TIERS.map((t) => ({ ...t, price: scale(t.price) })),
    packages: DEFAULT_PACKAGES.map((p) => ({ ...p, price: scale(p.price) })),
    trustLicence: kauf ? 2900 : 990,
    discounts: DEFAULT_DISCOUNTS,
    notes: DEFAULT_NOTES,
    coverPages: 0,
    ...overrides,
  };
}

interface Cell {
  x: number;
  text: string;
  bold?: boolean;
  /** Baseline offset within the row (a cell set lower than its neighbours). */
  dy?: number;
  size?: number;
}

const NAME_X = 50;
const PRICE_X = 380;
const ANNUAL_X = 470;

function pagesOf(lines: Cell[][], lineHeight = 13): PdfPage[] {
  const top = 800;
  const bottom = 60;
  const pages: PdfPage[] = [{ runs: [] }];
  let y = top;
  for (const line of lines) {
    if (y < bottom) {
      pages.push({ runs: [] });
      y = top;
    }
    for (const cell of line) {
      const run: TextRun = {
        x: cell.x,
        y: y + (cell.dy ?? 0),
        text: cell.text,
        bold: cell.bold,
        size: cell.size,
      };
      pages[pages.length - 1].runs.push(run);
    }
    y -= lineHeight;
  }
  return pages;
}

/** The rows of the price list, each a list of cells. */
export function priceListLines(fixture: PriceListFixture): Cell[][] {
  const lines: Cell[][] = [];
  const nutzung = fixture.listType === "nutzung";
  const priceCells = (price: number, annual: number | undefined): Cell[] => {
    const cells: Cell[] = [{ x: PRICE_X, text: `CHF ${formatFixtureChf(price)}` }];
    if (fixture.annualColumn)
      cells.push({ x: ANNUAL_X, text: `CHF ${formatFixtureChf(annual ?? annualOf(price))}` });
    return cells;
  };
  const header = (title: string, unit: string): Cell[] => {
    const cells: Cell[] = [
      { x: NAME_X, text: title, bold: true },
      { x: PRICE_X, text: unit, bold: true },
    ];
    if (fixture.annualMarker) cells.push({ x: ANNUAL_X, text: "Jahresvertrag 7%", bold: true });
    return cells;
  };
  const perUser = nutzung ? "pro Benutzer monatlich" : "pro Benutzer einmalig";
  const flat = nutzung ? "pauschal monatlich" : "pauschal einmalig";

  if (fixture.title !== null) lines.push([{ x: NAME_X, text: fixture.title, bold: true, size: 16 }], []);
  if (fixture.version !== null)
    lines.push([{ x: NAME_X, text: `Version: ${fixture.year} - V${fixture.version}` }]);
  if (fixture.validFrom !== null) lines.push([{ x: NAME_X, text: `Gültig ab ${fixture.validFrom}` }]);
  lines.push([]);

  for (const section of fixture.sections) {
    lines.push(header(section.title, /werkzeuge/i.test(section.title) ? flat : perUser));
    for (const m of section.modules) {
      const name = `Proffix ${m.name}`;
      if (m.footnote?.ownLine) {
        lines.push([{ x: NAME_X, text: name }]);
        lines.push([{ x: NAME_X + 4, text: m.footnote.mark, size: 6 }]);
        lines.push(priceCells(m.price, m.priceAnnual));
      } else {
        const text = m.footnote ? `${name} ${m.footnote.mark}` : name;
        lines.push([{ x: NAME_X, text }, ...priceCells(m.price, m.priceAnnual)]);
      }
    }
    lines.push([]);
  }

  lines.push([{ x: NAME_X, text: "Proffix REST API" }, ...priceCells(nutzung ? 50 : 1500, undefined)]);
  lines.push([]);

  if (fixture.lohnTiers.length > 0) {
    lines.push(header("Lohnbuchhaltung nach Anzahl Mitarbeitende", flat));
    for (const t of fixture.lohnTiers) {
      lines.push([
        { x: NAME_X, text: `Proffix Lohnbuchhaltung ${t.tier}` },
        ...priceCells(t.price, t.priceAnnual),
      ]);
    }
    lines.push([]);
  }

  if (fixture.packages.length > 0) {
    lines.push(header("Pakete", perUser));
    for (const p of fixture.packages) {
      lines.push([{ x: NAME_X, text: `Proffix ${p.name}`, bold: true }]);
      p.modules.forEach((module, i) => {
        const cells: Cell[] = [{ x: NAME_X + 10, text: module }];
        // the last included module and the price share a row; the extractor glues them
        if (i === p.modules.length - 1) cells.push(...priceCells(p.price, p.priceAnnual));
        lines.push(cells);
      });
    }
    lines.push([]);
  }

  if (fixture.trustLicence !== null) {
    lines.push([{ x: NAME_X, text: "Treuhand", bold: true }]);
    lines.push([
      { x: NAME_X, text: "Treuhandlizenz" },
      { x: PRICE_X, text: `CHF ${formatFixtureChf(fixture.trustLicence)}` },
    ]);
    lines.push([{ x: NAME_X, text: "pauschal einmalig, pro Mandant" }]);
    lines.push([]);
  }

  if (fixture.discounts.length > 0) {
    lines.push([{ x: NAME_X, text: "Benutzerrabatt", bold: true }]);
    lines.push([
      { x: NAME_X, text: "Anzahl Benutzer", bold: true },
      { x: 200, text: "Rabatt", bold: true },
    ]);
    for (const d of fixture.discounts) {
      // the percent is set lower in its cell, so it reads as a line of its own
      lines.push([
        { x: NAME_X, text: String(d.users) },
        { x: 200, text: `${d.percent}%`, dy: -4 },
      ]);
    }
    lines.push([]);
  }

  for (const note of fixture.notes) lines.push([{ x: NAME_X, text: note, size: 7 }]);
  return lines;
}

/** The price list as PDF bytes. */
export function buildPriceListPdf(
  overrides: Partial<PriceListFixture> & Pick<PriceListFixture, "listType">,
  options: { compress?: boolean } = {},
): Buffer {
  const fixture = resolvePriceListFixture(overrides);
  const cover: PdfPage[] = [];
  for (let i = 0; i < fixture.coverPages; i++) {
    cover.push({ runs: [{ x: NAME_X, y: 780, text: `Einleitung, Seite ${i + 1}`, size: 12 }] });
  }
  return buildPdf([...cover, ...pagesOf(priceListLines(fixture))], {
    title: fixture.title ?? undefined,
    ...options,
  });
}

/** Writes the price list into `dir` under `fileName`; answers the file's path. */
export function writePriceListPdf(
  dir: string,
  fileName: string,
  overrides: Partial<PriceListFixture> & Pick<PriceListFixture, "listType">,
): string {
  const filePath = path.join(dir, fileName);
  fs.writeFileSync(filePath, buildPriceListPdf(overrides));
  return filePath;
}

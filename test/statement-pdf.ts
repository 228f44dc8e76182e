// Fixture builder for commission statement PDFs, laid out the way the vendor prints them: on every
// page the header (statement number, date, representative, billing period, page label) and the
// table header, on the first page the partner's address block, then the sections with their
// positions (each cell its own text run on the row's baseline, so the extractor glues the
// columns), description lines, section totals, the billed totals, the block "Noch offene Posten"
// with its total, and on every page the vendor's footer and the page number "n / N".
import { writeFileSync } from "node:fs";
import path from "node:path";
import {
  PARTNER_COMPANY_NAME,
  PARTNER_POSTAL_CODE,
  PARTNER_STREET_NAME,
  VENDOR_FOOTER_COMPANY,
  VENDOR_FOOTER_EMAIL,
  VENDOR_FOOTER_PHONE,
  VENDOR_FOOTER_WEB,
  VENDOR_OFFICE_1_STREET,
  VENDOR_OFFICE_1_TOWN,
  VENDOR_OFFICE_2_STREET,
  VENDOR_OFFICE_2_TOWN,
} from "../main/build-settings";
import { buildPdf, type PdfPage, type TextRun } from "./pdf-writer";

/** One table row of the statement. */
export interface StatementRow {
  /** Module designation; empty for the continuation of a wrapped row. */
  bezeichnung: string;
  /** Quantity, printed with two decimals (a text is printed as given). */
  menge: number | string;
  einheit: string;
  kunde?: string | null;
  dokumentNr: string;
  datum: string;
  total: number;
  provision: number;
  /** Description lines printed below the row (service period and the like). */
  beschreibung?: string[];
  /** Print the whole row as one text run with blanks between the cells. */
  spaced?: boolean;
  /** Appended to the commission (the vendor marks some rows with asterisks). */
  marker?: string;
}

/** A line printed as one text run as it stands, where a table row would go. */
export interface StatementTextLine {
  line: string;
}

export type StatementEntry = StatementRow | StatementTextLine;

export type SectionHeading =
  | "Provision auf Mieten für Vertriebspartne"
  | "Provision auf Updatepauschale"
  | "Provisionen für RestAPI"
  | "Provision auf monatliche Updates";

export const SECTION_HEADINGS: readonly SectionHeading[] = [
  "Provision auf Mieten für Vertriebspartne",
  "Provision auf Updatepauschale",
  "Provisionen für RestAPI",
  "Provision auf monatliche Updates",
];

export interface StatementSection {
  /** The heading line; null prints the rows without a heading. */
  heading: SectionHeading | null;
  rows: StatementEntry[];
  /** The section's totals line; true (default) prints the sums of its rows, false none. */
  total?: boolean | { total: number; provision: number };
}

export interface StatementLayout {
  abrechnungsNr?: string;
  datum?: string;
  vertreter?: string;
  zeitraumVon?: string;
  zeitraumBis?: string;
  /**
   * How the header labels stand: "glued" (label and value are separate runs on one baseline,
   * so they arrive as "Datum:05.02.2024"), "spaced" (one run "Datum: 05.02.2024") or "stacked"
   * (the value on the line below its label).
   */
  headerStyle?: "glued" | "spaced" | "stacked";
  /** Print the period phrase over two lines ("Abrechnung vom <date>" and "bis <date>"). */
  splitPeriod?: boolean;
  sections: StatementSection[];
  /** The billed totals line; default the sums of all section rows; null prints none. */
  billedTotals?: { total: number; provision: number } | null;
  /** The open-items block; omitted or null prints none. */
  openItems?: {
    rows: StatementEntry[];
    /** The open totals line; default the sums of the rows; null prints none. */
    total?: { total: number; provision: number } | null;
    /** Rows printed after the open totals line. */
    after?: StatementEntry[];
  } | null;
  /** Thousands separator of the amounts: typographic (default) or straight apostrophe. */
  thousandsSeparator?: "’" | "'";
  /** Print the partner's address block on the first page (default true). */
  partnerAddress?: boolean;
  /** Print the vendor's older one-line footer ("Proffix Software AG, ...") below the usual one. */
  legacyFooter?: boolean;
  /** Body lines per page (default 40). */
  linesPerPage?: number;
}

export const PARTNER_ADDRESS_LINES: readonly string[] = [
  PARTNER_COMPANY_NAME,
  `${PARTNER_STREET_NAME} 7`,
  `${PARTNER_POSTAL_CODE} St. Gallen`,
];

const PAGE_HEIGHT = 842;
const FONT_SIZE = 9;
const LINE_HEIGHT = 12;
const BODY_TOP = 640;

// Helvetica advance widths (per 1000 units) of the characters the amounts use.
const HELVETICA_WIDTHS: Record<string, number> = {
  "0": 556,
  "1": 556,
  "2": 556,
  "3": 556,
  "4": 556,
  "5": 556,
  "6": 556,
  "7": 556,
  "8": 556,
  "9": 556,
  ".": 278,
  "-": 333,
  "’": 222,
  "'": 191,
  "*": 389,
};

function textWidth(text: string, size = FONT_SIZE): number {
  let w = 0;
  for (const ch of text) w += HELVETICA_WIDTHS[ch] ?? 556;
  return (w * size) / 1000;
}

/** An amount as the vendor prints it: two decimals, apostrophes between thousands. */
export function formatChf(value: number, separator: "’" | "'" = "’"): string {
  const negative = value < 0;
  const [int, dec] = Math.abs(value).toFixed(2).split(".");
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return `${negative ? "-" : ""}${grouped}.${dec}`;
}

function formatMenge(menge: number | string): string {
  return typeof menge === "string" ? menge : menge.toFixed(2);
}

type Run = { x: number; text: string; bold?: boolean };
type Line = Run[];

const COL = {
  bezeichnung: 40,
  mengeRight: 250,
  einheit: 260,
  kunde: 292,
  dokumentNr: 400,
  datum: 448,
  totalRight: 528,
  provisionRight: 575,
};

function rightAligned(right: number, text: string): Run {
  return { x: Math.round((right - textWidth(text)) * 100) / 100, text };
}

function isTextLine(entry: StatementEntry): entry is StatementTextLine {
  return "line" in entry;
}

function rowLines(entry: StatementEntry, sep: "’" | "'"): Line[] {
  if (isTextLine(entry)) return [[{ x: COL.bezeichnung, text: entry.line }]];
  const row = entry;
  const total = formatChf(row.total, sep);
  const provision = formatChf(row.provision, sep) + (row.marker ?? "");
  let first: Line;
  if (row.spaced) {
    const cells = [
      row.bezeichnung,
      formatMenge(row.menge),
      row.einheit,
      row.kunde ?? "",
      row.dokumentNr,
      row.datum,
      total,
      provision,
    ];
    first = [{ x: COL.bezeichnung, text: cells.filter((c) => c !== "").join(" ") }];
  } else {
    first = [];
    if (row.bezeichnung !== "") first.push({ x: COL.bezeichnung, text: row.bezeichnung });
    first.push(rightAligned(COL.mengeRight, formatMenge(row.menge)));
    first.push({ x: COL.einheit, text: row.einheit });
    if (row.kunde) first.push({ x: COL.kunde, text: row.kunde });
    first.push({ x: COL.dokumentNr, text: row.dokumentNr });
    first.push({ x: COL.datum, text: row.datum });
    first.push(rightAligned(COL.totalRight, total));
    first.push(rightAligned(COL.provisionRight, provision));
  }
  return [first, ...(row.beschreibung ?? []).map((text) => [{ x: COL.bezeichnung + 10, text }])];
}

function totalsLine(label: string, sums: { total: number; provision: number }, sep: "’" | "'"): Line {
  return [
    { x: COL.bezeichnung, text: label, bold: true },
    { ...rightAligned(COL.totalRight, formatChf(sums.total, sep)), bold: true },
    { ...rightAligned(COL.provisionRight, formatChf(sums.provision, sep)), bold: true },
  ];
}

function sums(entries: StatementEntry[]): { total: number; provision: number } {
  const rows = entries.filter((e): e is StatementRow => !isTextLine(e));
  return {
    total: rows.reduce((s, r) => s + r.total, 0),
    provision: rows.reduce((s, r) => s + r.provision, 0),
  };
}

/** The body of the statement as blocks of lines that stay together on one page. */
function bodyBlocks(doc: StatementLayout): Line[][] {
  const sep = doc.thousandsSeparator ?? "’";
  const blocks: Line[][] = [];
  for (const section of doc.sections) {
    if (section.heading) blocks.push([[], [{ x: COL.bezeichnung, text: section.heading, bold: true }]]);
    for (const row of section.rows) blocks.push(rowLines(row, sep));
    const total = section.total ?? true;
    if (total !== false && section.heading) {
      const values = total === true ? sums(section.rows) : total;
      blocks.push([totalsLine(`Total ${section.heading}`, values, sep)]);
    }
  }
  const billed =
    doc.billedTotals === undefined ? sums(doc.sections.flatMap((s) => s.rows)) : doc.billedTotals;
  if (billed) blocks.push([[], totalsLine("Total Provision abgerechnet", billed, sep)]);
  if (doc.openItems) {
    blocks.push([[], [{ x: COL.bezeichnung, text: "Noch offene Posten", bold: true }]]);
    for (const row of doc.openItems.rows) blocks.push(rowLines(row, sep));
    const open = doc.openItems.total === undefined ? sums(doc.openItems.rows) : doc.openItems.total;
    if (open) blocks.push([[], totalsLine("Total Provision offen", open, sep)]);
    for (const row of doc.openItems.after ?? []) blocks.push(rowLines(row, sep));
  }
  return blocks;
}

function labelled(label: string, value: string, style: "glued" | "spaced" | "stacked", bold = false): Line[] {
  if (style === "spaced") return [[{ x: 40, text: `${label} ${value}`, bold }]];
  if (style === "stacked") return [[{ x: 40, text: label, bold }], [{ x: 40, text: value }]];
  return [
    [
      { x: 40, text: label, bold },
      { x: 110, text: value },
    ],
  ];
}

function headerLines(doc: StatementLayout, page: number): Line[] {
  const style = doc.headerStyle ?? "glued";
  const von = doc.zeitraumVon ?? "01.01.2024";
  const bis = doc.zeitraumBis ?? "31.01.2024";
  const lines: Line[] = [
    [{ x: 40, text: `Provisionsabrechnung ${doc.abrechnungsNr ?? "10234"}`, bold: true }],
    ...labelled("Datum:", doc.datum ?? "05.02.2024", style),
    ...labelled("Vertreter:", doc.vertreter ?? PARTNER_COMPANY_NAME, style),
  ];
  if (doc.splitPeriod)
    lines.push([{ x: 40, text: `Abrechnung vom ${von}` }], [{ x: 40, text: `bis ${bis}` }]);
  else lines.push([{ x: 40, text: `Abrechnung vom ${von} bis ${bis}` }]);
  lines.push([
    { x: 40, text: "Seite:" },
    { x: 75, text: String(page) },
  ]);
  return lines;
}

const TABLE_HEADER: Line = [
  { x: COL.bezeichnung, text: "Bezeichnung", bold: true },
  { x: 222, text: "Menge", bold: true },
  { x: COL.einheit, text: "Einheit", bold: true },
  { x: COL.kunde + 8, text: "Kunde", bold: true },
  { x: COL.dokumentNr - 10, text: "Dok.-Nr.", bold: true },
  { x: COL.datum, text: "Datum", bold: true },
  { x: 505, text: "Total", bold: true },
  { x: 537, text: "Provision", bold: true },
];

/** The vendor's older footer form, one line. */
export const LEGACY_FOOTER_LINE = `Proffix Software AG, ${VENDOR_OFFICE_1_STREET}, ${VENDOR_OFFICE_1_TOWN}, ${VENDOR_FOOTER_PHONE}`;

function footerRuns(page: number, pages: number, legacy: boolean): TextRun[] {
  const size = 7;
  const legacyRuns: TextRun[] = legacy ? [{ x: 40, y: 40, text: LEGACY_FOOTER_LINE, size }] : [];
  return [
    ...legacyRuns,
    { x: 40, y: 78, text: VENDOR_FOOTER_COMPANY, size, bold: true },
    { x: 40, y: 69, text: VENDOR_OFFICE_1_STREET, size },
    { x: 300, y: 69, text: VENDOR_OFFICE_2_STREET, size },
    { x: 40, y: 60, text: VENDOR_OFFICE_1_TOWN, size },
    { x: 300, y: 60, text: VENDOR_OFFICE_2_TOWN, size },
    { x: 40, y: 51, text: VENDOR_FOOTER_PHONE, size },
    { x: 200, y: 51, text: VENDOR_FOOTER_EMAIL, size },
    { x: 400, y: 51, text: VENDOR_FOOTER_WEB, size },
    { x: 285, y: 30, text: `${page} / ${pages}`, size: 8 },
  ];
}

function placeLines(lines: Line[], top: number, size = FONT_SIZE): TextRun[] {
  const runs: TextRun[] = [];
  lines.forEach((line, i) => {
    for (const run of line) runs.push({ ...run, y: top - i * LINE_HEIGHT, size });
  });
  return runs;
}

/** The statement's pages, ready for `buildPdf`. */
export function layoutStatement(doc: StatementLayout): PdfPage[] {
  const perPage = doc.linesPerPage ?? 40;
  const bodies: Line[][] = [[]];
  for (const block of bodyBlocks(doc)) {
    const current = bodies[bodies.length - 1];
    if (current.length > 0 && current.length + block.length > perPage) bodies.push([]);
    const target = bodies[bodies.length - 1];
    // a blank spacer line at the top of a page is dropped
    target.push(...(target.length === 0 && block[0]?.length === 0 ? block.slice(1) : block));
  }
  return bodies.map((body, index) => {
    const page = index + 1;
    const runs = placeLines(headerLines(doc, page), 800);
    let top = BODY_TOP + 2 * LINE_HEIGHT;
    if (page === 1 && doc.partnerAddress !== false) {
      runs.push(
        ...placeLines(
          PARTNER_ADDRESS_LINES.map((text) => [{ x: 330, text }]),
          716,
          10,
        ),
      );
      top = BODY_TOP;
    }
    runs.push(...placeLines([TABLE_HEADER], top));
    runs.push(...placeLines(body, top - 1.5 * LINE_HEIGHT));
    runs.push(...footerRuns(page, bodies.length, doc.legacyFooter ?? false));
    return { runs, height: PAGE_HEIGHT };
  });
}

/** The statement as PDF bytes. */
export function buildStatementPdf(doc: StatementLayout, options: { compress?: boolean } = {}): Buffer {
  return buildPdf(layoutStatement(doc), {
    title: `Provisionsabrechnung ${doc.abrechnungsNr ?? "10234"}`,
    ...options,
  });
}

/** Writes the statement PDF into `dir` and answers its path. */
export function writeStatementPdf(
  dir: string,
  doc: StatementLayout,
  name = "Provisionsabrechnung.pdf",
): string {
  const file = path.join(dir, name);
  writeFileSync(file, buildStatementPdf(doc));
  return file;
}

/** A statement with one position in each of the four sections and one open item. */
export function sampleStatement(): StatementLayout {
  return {
    sections: [
      {
        heading: "Provision auf Mieten für Vertriebspartne",
        rows: [
          {
            bezeichnung: "Proffix Auftragsbearbeitung",
            menge: 2,
            einheit: "User",
            kunde: "Muster Treuhand AG",
            dokumentNr: "1234567",
            datum: "31.01.2024",
            total: 150,
            provision: 45,
            beschreibung: ["Nutzung vom 1. Januar 2024 bis 31. März 2024"],
          },
        ],
      },
      {
        heading: "Provision auf Updatepauschale",
        rows: [
          {
            bezeichnung: "Proffix Finanzbuchhaltung",
            menge: 1,
            einheit: "STK",
            kunde: "Gamma AG",
            dokumentNr: "1234572",
            datum: "31.01.2024",
            total: 1234.5,
            provision: 246.9,
            beschreibung: ["Updatepauschale 01.02.2024 bis 31.01.2025"],
          },
        ],
      },
      {
        heading: "Provisionen für RestAPI",
        rows: [
          {
            bezeichnung: "Proffix REST API",
            menge: 1,
            einheit: "STK",
            kunde: null,
            dokumentNr: "1234575",
            datum: "31.01.2024",
            total: 60,
            provision: 18,
          },
        ],
      },
      {
        heading: "Provision auf monatliche Updates",
        rows: [
          {
            bezeichnung: "Proffix Lohnbuchhaltung 25",
            menge: 1,
            einheit: "MT",
            kunde: "Beispiel GmbH",
            dokumentNr: "987654",
            datum: "31.01.2024",
            total: 90,
            provision: 27,
            beschreibung: ["Nutzung vom 1. Januar 2024 bis 31. Januar 2024"],
          },
        ],
      },
    ],
    openItems: {
      rows: [
        {
          bezeichnung: "Proffix Adressverwaltung",
          menge: 1,
          einheit: "BENUTZER",
          kunde: "Epsilon AG",
          dokumentNr: "1230001",
          datum: "31.12.2023",
          total: 45,
          provision: 13.5,
        },
      ],
    },
  };
}

/** The sample statement under another number and period, with its first rent line changed. */
export function sampleStatementFor(
  header: { nr: string; von: string; bis: string; datum?: string },
  rent: Partial<Pick<StatementRow, "kunde" | "total" | "provision">> = {},
): StatementLayout {
  const layout = sampleStatement();
  layout.abrechnungsNr = header.nr;
  layout.zeitraumVon = header.von;
  layout.zeitraumBis = header.bis;
  if (header.datum !== undefined) layout.datum = header.datum;
  const first = layout.sections[0].rows[0];
  if ("bezeichnung" in first) Object.assign(first, rent);
  return layout;
}

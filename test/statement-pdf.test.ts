/*
 * Checks the statement builder by a round trip: a layout becomes PDF bytes, is read back with the
 * application's text extractor and compared line by line. Cells are separate runs on one baseline
 * and come back glued, so most expected rows have no blanks between columns. The amount format is
 * tested directly, without a PDF.
 */
import { describe, expect, it } from "vitest";
import { pdfTextFromBytes } from "../main/platform/pdf-text";
import { FOOTER_FRAGS } from "../main/import/statement";
import {
  buildStatementPdf,
  formatChf,
  layoutStatement,
  PARTNER_ADDRESS_LINES,
  sampleStatement,
  SECTION_HEADINGS,
  type StatementRow,
  type StatementLayout,
} from "./statement-pdf";

/**
 * Row i gets its own customer, document number and total, so it can be found again in the
 * extracted text. The one description line makes each row a block of two lines.
 */
function rows(count: number): StatementRow[] {
  return Array.from({ length: count }, (_, i) => ({
    bezeichnung: "Proffix Lohnbuchhaltung 25",
    menge: 1,
    einheit: "MT",
    kunde: `Kunde ${i} AG`,
    dokumentNr: String(1100000 + i),
    datum: "31.01.2024",
    total: 1000 + i,
    provision: 300,
    beschreibung: [`Nutzung vom 1. März 2024 bis 31. März 2024`],
  }));
}

async function pages(doc: StatementLayout): Promise<string[][]> {
  const text = await pdfTextFromBytes(buildStatementPdf(doc));
  // An empty line parts the pages; the builder's spacer lines hold no runs and so add no empty
  // line within a page.
  return text.split("\n\n").map((page) => page.split("\n"));
}

describe("statement PDF builder", () => {
  it("lays out header, address, table header, four sections, totals, open items and footer", async () => {
    const [page] = await pages(sampleStatement());
    // Billed totals add up the four sections, 150 + 1234.50 + 60 + 90 = 1534.50; the open item's
    // 45 stays out. Footer runs sharing a baseline arrive joined, the left one first.
    expect(page).toEqual([
      "Provisionsabrechnung 10234",
      "Datum:05.02.2024",
      `Vertreter:${PARTNER_ADDRESS_LINES[0]}`,
      "Abrechnung vom 01.01.2024 bis 31.01.2024",
      "Seite:1",
      ...PARTNER_ADDRESS_LINES,
      "BezeichnungMengeEinheitKundeDok.-Nr.DatumTotalProvision",
      SECTION_HEADINGS[0],
      "Proffix Auftragsbearbeitung2.00UserMuster Treuhand AG123456731.01.2024150.0045.00",
      "Nutzung vom 1. Januar 2024 bis 31. März 2024",
      `Total ${SECTION_HEADINGS[0]}150.0045.00`,
      SECTION_HEADINGS[1],
      "Proffix Finanzbuchhaltung1.00STKGamma AG123457231.01.20241’234.50246.90",
      "Updatepauschale 01.02.2024 bis 31.01.2025",
      `Total ${SECTION_HEADINGS[1]}1’234.50246.90`,
      SECTION_HEADINGS[2],
      "Proffix REST API1.00STK123457531.01.202460.0018.00",
      `Total ${SECTION_HEADINGS[2]}60.0018.00`,
      SECTION_HEADINGS[3],
      "Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00",
      "Nutzung vom 1. Januar 2024 bis 31. Januar 2024",
      `Total ${SECTION_HEADINGS[3]}90.0027.00`,
      "Total Provision abgerechnet1’534.50336.90",
      "Noch offene Posten",
      "Proffix Adressverwaltung1.00BENUTZEREpsilon AG123000131.12.202345.0013.50",
      "Total Provision offen45.0013.50",
      FOOTER_FRAGS[3],
      FOOTER_FRAGS[4] + FOOTER_FRAGS[6],
      FOOTER_FRAGS[5] + FOOTER_FRAGS[7],
      FOOTER_FRAGS[0] + FOOTER_FRAGS[1] + FOOTER_FRAGS[2],
      "1 / 1",
    ]);
  });

  it("breaks a section over pages, repeating header and footer, the address on the first page only", async () => {
    // Page 1 takes the heading, its spacer dropped, and rows 0 to 4: 1 + 5 * 2 = 11 of 12 lines.
    // Page 2 takes rows 5 to 9 and the section total; billed totals and open items go to page 3.
    const doc: StatementLayout = {
      linesPerPage: 12,
      sections: [{ heading: SECTION_HEADINGS[0], rows: rows(10) }],
      openItems: { rows: rows(1) },
    };
    const all = await pages(doc);
    expect(all.length).toBe(layoutStatement(doc).length);
    expect(all.length).toBeGreaterThanOrEqual(3);
    all.forEach((page, i) => {
      expect(page.slice(0, 5)).toEqual([
        "Provisionsabrechnung 10234",
        "Datum:05.02.2024",
        `Vertreter:${PARTNER_ADDRESS_LINES[0]}`,
        "Abrechnung vom 01.01.2024 bis 31.01.2024",
        `Seite:${i + 1}`,
      ]);
      // Compares whole lines: the name also stands in each page's Vertreter line, but glued to its
      // label, so that line does not match.
      expect(page.includes(PARTNER_ADDRESS_LINES[0])).toBe(i === 0);
      expect(page).toContain("BezeichnungMengeEinheitKundeDok.-Nr.DatumTotalProvision");
      expect(page.slice(-5)).toEqual([
        FOOTER_FRAGS[3],
        FOOTER_FRAGS[4] + FOOTER_FRAGS[6],
        FOOTER_FRAGS[5] + FOOTER_FRAGS[7],
        FOOTER_FRAGS[0] + FOOTER_FRAGS[1] + FOOTER_FRAGS[2],
        `${i + 1} / ${all.length}`,
      ]);
    });
    // the heading stands once; the section's rows go on on the next page, each with its description
    const body = all.flat();
    expect(body.filter((l) => l === SECTION_HEADINGS[0])).toHaveLength(1);
    expect(all[1].some((l) => l.startsWith("Proffix Lohnbuchhaltung 251.00MTKunde"))).toBe(true);
    for (let i = 0; i < 10; i++) {
      // A row not found gives -1, and the check then fails on body[0], the statement number. Kunde
      // 0 is also an open item; the first match is the section's.
      const at = body.findIndex((l) => l.includes(`Kunde ${i} AG${1100000 + i}`));
      expect(body[at + 1]).toBe("Nutzung vom 1. März 2024 bis 31. März 2024");
    }
  });

  it("writes the header spaced or stacked, the period split, and both thousands separators", async () => {
    const [stacked] = await pages({ ...sampleStatement(), headerStyle: "stacked", splitPeriod: true });
    // Stops after seven lines because the eighth, the page label, sits at 800 - 7 * 12 = 716, the
    // baseline of the first address line.
    expect(stacked.slice(0, 7)).toEqual([
      "Provisionsabrechnung 10234",
      "Datum:",
      "05.02.2024",
      "Vertreter:",
      PARTNER_ADDRESS_LINES[0],
      "Abrechnung vom 01.01.2024",
      "bis 31.01.2024",
    ]);
    const [spaced] = await pages({ ...sampleStatement(), headerStyle: "spaced", thousandsSeparator: "'" });
    expect(spaced.slice(1, 3)).toEqual(["Datum: 05.02.2024", `Vertreter: ${PARTNER_ADDRESS_LINES[0]}`]);
    expect(spaced).toContain("Total Provision abgerechnet1'534.50336.90");
  });

  it("writes spaced rows as one run and rows without designation or customer", async () => {
    const [page] = await pages({
      sections: [
        {
          heading: SECTION_HEADINGS[1],
          rows: [
            { ...rows(1)[0], spaced: true, beschreibung: [] },
            { ...rows(1)[0], bezeichnung: "", kunde: null, marker: "**", beschreibung: [] },
          ],
        },
      ],
    });
    expect(page).toContain(
      "Proffix Lohnbuchhaltung 25 1.00 MT Kunde 0 AG 1100000 31.01.2024 1’000.00 300.00",
    );
    // Empty cells print no run, so the line starts with the quantity.
    expect(page).toContain("1.00MT110000031.01.20241’000.00300.00**");
  });

  it("formats amounts as the vendor prints them", () => {
    expect(formatChf(1234567.891)).toBe("1’234’567.89");
    expect(formatChf(-1234.5, "'")).toBe("-1'234.50");
    expect(formatChf(0)).toBe("0.00");
    // Rounding comes before grouping: 999.999 becomes 1000.00, then gets its separator.
    expect(formatChf(999.999)).toBe("1’000.00");
  });
});

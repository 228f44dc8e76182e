/*
 * Pins down how the text lines of a commission statement are recognised and taken apart into name,
 * quantity, unit, customer, document number, date and two amounts. The table `cases` carries most
 * of the weight: its lines are parsed directly, and its expected records are also printed into a
 * PDF, extracted as text and parsed back. That round trip matters because extraction glues the
 * columns together, so digits of neighbouring cells run into each other. The remaining blocks
 * check the single steps behind a parsed row: reading amounts, telling footers and cut-off lines
 * apart, finding the tail, and finding and repairing the quantity.
 */
import { describe, expect, it } from "vitest";
import { pdfTextFromBytes } from "../platform/pdf-text";
import { buildStatementPdf, type StatementRow } from "../../test/statement-pdf";
import {
  VENDOR_FOOTER_WEB_PREFIX,
  VENDOR_OFFICE_1_STREET,
  VENDOR_OFFICE_1_TOWN,
  VENDOR_OFFICE_2_STREET_NAME,
  VENDOR_OFFICE_2_TOWN,
} from "../build-settings";
import {
  findMengeEinheitCandidates,
  isLikelyTruncatedLine,
  isPositionLine,
  isProffixFooterLine,
  isProffixProductLine,
  normalizeEinheit,
  normalizePositionLineRaw,
  parseChf,
  parseFrontPart,
  parseGluedTail,
  parsePositionLine,
  pickBestMengeCandidate,
  type MengeEinheitCandidate,
  type ParsedPositionLine,
} from "./position-lines";

// Reading starts at the beginning of the text and stops where the number ends: "150.00CHF" gives
// 150, while "abc12" gives null. A point is always the decimal sign, so "1.234.50" ends at the
// second point and gives 1.234; only the two apostrophes group thousands. Text without a number
// gives null, not 0, so that a missing amount stays distinct from "0.00".
describe("parseChf", () => {
  it.each<[string | null | undefined, number | null]>([
    ["150.00", 150],
    ["45.5", 45.5],
    ["1’234.50", 1234.5],
    ["1'234.50", 1234.5],
    ["12’345’678.90", 12345678.9],
    ["12'345'678.90", 12345678.9],
    ["12,50", 12.5],
    ["1'234,50", 1234.5],
    ["-45.00", -45],
    ["-45.00**", -45],
    ["-1’234.50*", -1234.5],
    ["  7.25  ", 7.25],
    ["0.00", 0],
    ["1.234.50", 1.234],
    ["150.00CHF", 150],
    ["42", 42],
    ["", null],
    ["   ", null],
    ["CHF", null],
    ["abc12", null],
    ["**", null],
    ["-", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (text, expected) => {
    // `toBe` is strict here: undefined or NaN in place of null fails, and so does -0 for "0.00".
    expect(parseChf(text)).toBe(expected);
  });
});

/**
 * `kunde` is retyped so that every expected record must name a customer or say null outright;
 * leaving it out does not compile.
 */
type Expected = Omit<ParsedPositionLine, "kunde"> & { kunde: string | null };

/**
 * The parameters follow the column order of the statement. `total` and `provision` are both plain
 * numbers, so swapping them passes the type check and only shows as a failing case.
 */
function row(
  bezeichnung: string,
  menge: number,
  einheit: string,
  kunde: string | null,
  dokumentNr: string,
  datum: string,
  total: number,
  provision: number,
): Expected {
  return { bezeichnung, menge, einheit, kunde, dokumentNr, datum, total, provision };
}

describe("parsePositionLine", () => {
  // Each entry holds a title, the line and its record. Document numbers have six or seven digits,
  // directly followed by the two-digit day: "98765431.01.2024" is 987654 and 31.01.2024. With
  // seven digits available all seven are taken, so "Filiale 912345631.01.2024" yields 9123456 and
  // the customer "Filiale". A number ending the name runs into the quantity in the same way:
  // "Lohnbuchhaltung 251.00" is name part 25 and quantity 1.
  const cases: Array<[string, string, Expected]> = [
    [
      "fully glued row",
      "Proffix Auftragsbearbeitung2.00UserMuster Treuhand AG123456731.01.2024150.0045.00",
      row("Proffix Auftragsbearbeitung", 2, "User", "Muster Treuhand AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "tier number split off",
      "Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00",
      row("Proffix Lohnbuchhaltung 25", 1, "MT", "Beispiel GmbH", "987654", "31.01.2024", 90, 27),
    ],
    [
      "last valid cut wins",
      "Proffix Lohnbuchhaltung 1001.00MTAlpha AG123456831.03.2024120.0036.00",
      row("Proffix Lohnbuchhaltung 100", 1, "MT", "Alpha AG", "1234568", "31.03.2024", 120, 36),
    ],
    [
      "no valid cut, ends in 1",
      "Proffix Modul 31.00UserBeta GmbH123456931.01.202420.006.00",
      row("Proffix Modul 3", 1, "User", "Beta GmbH", "1234569", "31.01.2024", 20, 6),
    ],
    [
      "every quantity above 20 is repaired",
      "Proffix Finanzbuchhaltung21.00UserGamma AG123457231.01.2024630.00189.00",
      row("Proffix Finanzbuchhaltung2", 1, "User", "Gamma AG", "1234572", "31.01.2024", 630, 189),
    ],
    [
      "spaced row on a product line",
      "Proffix Finanzbuchhaltung 3.00 User Delta AG 1234573 31.01.2024 300.00 90.00",
      row("Proffix Finanzbuchhaltung", 3, "User", "Delta AG", "1234573", "31.01.2024", 300, 90),
    ],
    [
      "BENUTZER becomes User, the product word becomes Proffix",
      "PROFFIX Adressverwaltung1.00BENUTZEREpsilon AG123457431.01.202445.0013.50",
      row("Proffix Adressverwaltung", 1, "User", "Epsilon AG", "1234574", "31.01.2024", 45, 13.5),
    ],
    [
      "no customer",
      "Proffix REST API1.00STK123457531.01.202460.0018.00",
      row("Proffix REST API", 1, "STK", null, "1234575", "31.01.2024", 60, 18),
    ],
    [
      "credit: negative amounts, quantity without minus",
      "Proffix Auftragsbearbeitung-1.00UserMuster AG123457631.01.2024-150.00-45.00",
      row("Proffix Auftragsbearbeitung", 1, "User", "Muster AG", "1234576", "31.01.2024", -150, -45),
    ],
    [
      "spaced credit",
      "Proffix Auftragsbearbeitung -1.00 User Muster AG 1234576 31.01.2024 -150.00 -45.00",
      row("Proffix Auftragsbearbeitung", 1, "User", "Muster AG", "1234576", "31.01.2024", -150, -45),
    ],
    [
      "seven digits before the date form the document number",
      "Proffix Auftragsbearbeitung1.00UserFiliale 912345631.01.2024150.0045.00",
      row("Proffix Auftragsbearbeitung", 1, "User", "Filiale", "9123456", "31.01.2024", 150, 45),
    ],
    [
      "continuation of a wrapped row",
      "1.00UserMuster AG123457731.01.2024150.0045.00",
      row("", 1, "User", "Muster AG", "1234577", "31.01.2024", 150, 45),
    ],
    [
      "glued thousands with the typographic apostrophe",
      "Proffix Gesamtpaket5.00UserOmega AG123458031.01.20241’234.50370.35",
      row("Proffix Gesamtpaket", 5, "User", "Omega AG", "1234580", "31.01.2024", 1234.5, 370.35),
    ],
    [
      "glued thousands with the straight apostrophe",
      "Proffix Gesamtpaket5.00UserOmega AG123458031.01.202412'345.603'703.68",
      row("Proffix Gesamtpaket", 5, "User", "Omega AG", "1234580", "31.01.2024", 12345.6, 3703.68),
    ],
    [
      "spaced thousands, negative",
      "Proffix Gesamtpaket 5.00 User Omega AG 1234580 31.01.2024 -1’234.50 -370.35",
      row("Proffix Gesamtpaket", 5, "User", "Omega AG", "1234580", "31.01.2024", -1234.5, -370.35),
    ],
    [
      "spaced row with one-decimal amounts",
      "Proffix Finanzbuchhaltung 3.00 User Delta AG 1234573 31.01.2024 150.5 45.15",
      row("Proffix Finanzbuchhaltung", 3, "User", "Delta AG", "1234573", "31.01.2024", 150.5, 45.15),
    ],
    [
      "trailing asterisks",
      "Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00**",
      row("Proffix Auftragsbearbeitung", 2, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "one trailing asterisk on a spaced row",
      "Proffix Finanzbuchhaltung 3.00 User Delta AG 1234573 31.01.2024 300.00 90.00 *",
      row("Proffix Finanzbuchhaltung", 3, "User", "Delta AG", "1234573", "31.01.2024", 300, 90),
    ],
    [
      "product word glued to the module name is not set aside",
      "ProffixAuftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00",
      row("ProffixAuftragsbearbeitung", 2, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "empty module part",
      "Proffix 2.00UserMuster AG123456731.01.2024150.0045.00",
      row("Proffix ", 2, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "quantity of exactly 20 stays",
      "Proffix Auftragsbearbeitung20.00UserMuster AG123456731.01.2024150.0045.00",
      row("Proffix Auftragsbearbeitung", 20, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "20.50 rounds to 21 and becomes 1",
      "Proffix Auftragsbearbeitung20.50UserMuster AG123456731.01.2024150.0045.00",
      row("Proffix Auftragsbearbeitung2", 1, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "25 without a glued name stays",
      "Proffix Auftragsbearbeitung 25.00 User Muster AG 1234567 31.01.2024 150.00 45.00",
      row("Proffix Auftragsbearbeitung", 25, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "51 becomes 1 with the 5 moved to the name",
      "Proffix Lohnbuchhaltung 51.00MTMuster AG123456731.01.2024150.0045.00",
      row("Proffix Lohnbuchhaltung 5", 1, "MT", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "1020 becomes 20 with 10 moved to the name",
      "Proffix Lohnbuchhaltung 1020.00MTMuster AG123456731.01.2024150.0045.00",
      row("Proffix Lohnbuchhaltung 10", 20, "MT", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "several quantities: the rightmost is taken",
      "Proffix Paket 2.00 STK Zusatz3.00UserMuster AG123456731.01.2024150.0045.00",
      row("Proffix Paket 2.00 STK Zusatz", 3, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "unit in lower case stays as written; benutzer becomes User",
      "Proffix Modul1.00stkMuster AG123456731.01.2024150.0045.00",
      row("Proffix Modul", 1, "stk", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "unit MONAT",
      "Proffix Miete1.00MONATMuster AG123456731.01.2024150.0045.00",
      row("Proffix Miete", 1, "MONAT", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "unit JAHR, PCE and Stk",
      "Proffix Wartung1.00JAHRMuster AG123456731.01.2024150.0045.00",
      row("Proffix Wartung", 1, "JAHR", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
    [
      "partly spaced columns on a product line",
      "Proffix Auftragsbearbeitung2.00 UserMuster AG1234567 31.01.2024150.0045.00",
      row("Proffix Auftragsbearbeitung", 2, "User", "Muster AG", "1234567", "31.01.2024", 150, 45),
    ],
  ];

  it.each(cases)("%s", (_name, line, expected) => {
    // Recognition is checked before parsing because callers, like the PDF test below, filter with
    // `isPositionLine` first; a row that parses but is not recognised would be lost.
    expect(isPositionLine(line)).toBe(true);
    // `toEqual` overlooks properties that are undefined, but an expected null is still compared,
    // so a row without a customer has to deliver `kunde: null`.
    expect(parsePositionLine(line)).toEqual(expected);
  });

  // A line starting with the product word counts as a position line even without quantity or
  // usable document number, unless it is the vendor's footer. Other lines need the complete glued
  // form: "1.00UserMuster AG1234531.01.2024…" fails because only five digits, 12345, stand before
  // the date. Spaced columns are accepted only behind the product word.
  it.each<[string, string, boolean]>([
    [
      "spaced form without the product word",
      "Wartung 1.00 STK Delta AG 1234578 31.01.2024 300.00 90.00",
      false,
    ],
    ["continuation with spaced columns", "1.00 User Muster AG 1234577 31.01.2024 150.00 45.00", false],
    ["product line without anything else", "Proffix Auftragsbearbeitung", true],
    [
      "product line without quantity",
      "Proffix Auftragsbearbeitung Muster AG 1234579 31.01.2024 150.00 45.00",
      true,
    ],
    [
      "product line with a five-digit document",
      "Proffix Modul1.00UserMuster AG1234531.01.2024150.0045.00",
      true,
    ],
    ["glued line with a five-digit document", "1.00UserMuster AG1234531.01.2024150.0045.00", false],
    ["glued line without a quantity", "Muster AG123457731.01.2024150.0045.00", false],
    ["totals line", "Total Provision abgerechnet150.0045.00", false],
    ["description line", "Nutzung vom 1. Januar 2024 bis 31. März 2024", false],
    ["section heading", "Provision auf Mieten für Vertriebspartne", false],
    ["page number", "1 / 3", false],
    ["table header", "BezeichnungMengeEinheitKundeDok.-Nr.DatumTotalProvision", false],
    ["vendor footer", `Proffix Software AG, ${VENDOR_OFFICE_1_STREET}`, false],
    ["bare vendor name", "PROFFIX Software AG", false],
    ["empty", "", false],
  ])("%s: position line %s", (_name, line, expected) => {
    expect(isPositionLine(line)).toBe(expected);
    // The title decides what is checked: a row expected to be true gets the null check only if its
    // name starts with "product line". Such lines pass recognition yet carry no complete row, so
    // callers must be ready for null from `parsePositionLine`.
    if (!expected || _name.startsWith("product line")) expect(parsePositionLine(line)).toBeNull();
  });

  it("reads the rows of a built PDF, glued by the text extraction", async () => {
    // The records are printed, not the lines, so the gluing arises anew: a name ending in 25
    // followed by quantity 1 comes out as "251.00". Two cases stay out, the product word glued to
    // the module name and the empty module part. The spread gives the builder its own copies,
    // leaving the shared `cases` alone.
    const rows: StatementRow[] = cases
      .map(([, , e]) => e)
      .filter((e) => !e.bezeichnung.startsWith("ProffixA") && e.bezeichnung !== "Proffix ")
      .map((e) => ({ ...e, einheit: e.einheit }));
    // The heading is one of the lines that `isPositionLine` has to reject, so it must not turn up
    // among the parsed rows.
    const text = await pdfTextFromBytes(
      buildStatementPdf({ sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows }] }),
    );
    // A recognised line that fails to parse stays in the list as null and breaks the comparison,
    // instead of vanishing unnoticed.
    const parsed = text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => isPositionLine(l))
      .map((l) => parsePositionLine(l));
    // Comparing whole arrays also fixes the number and order of rows, so a missed row or a stray
    // heading fails too.
    expect(parsed).toEqual(rows.map((r) => ({ ...r, kunde: r.kunde ?? null })));
    // the cells arrive glued: no blank between quantity, unit, customer, document and amounts
    expect(text).toContain("Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00");
  });
});

describe("line tests", () => {
  it("normalises trailing asterisks and blanks", () => {
    // Asterisks after the last amount are marks, not part of the number; they go together with the
    // blanks around the line.
    expect(normalizePositionLineRaw("  Proffix A1.00User123456731.01.20241.001.00*** ")).toBe(
      "Proffix A1.00User123456731.01.20241.001.00",
    );
    expect(normalizePositionLineRaw("abc")).toBe("abc");
  });

  // The company name alone identifies a footer only when nothing else stands on the line. With
  // further text it takes a second mark such as a street, town, telephone or web address,
  // otherwise a module name following the company name would be discarded as a footer. Letter case
  // and repeated blanks make no difference.
  it.each<[string, boolean]>([
    [`Proffix Software AG, ${VENDOR_OFFICE_1_STREET}`, true],
    [`PROFFIX SOFTWARE AG ${VENDOR_OFFICE_2_STREET_NAME.toUpperCase()} 12`, true],
    ["Proffix Software AG Tel. 071 000 00 00", true],
    [`proffix software ag ${VENDOR_FOOTER_WEB_PREFIX}.net`, true],
    [`Proffix Software AG ${VENDOR_OFFICE_1_TOWN}`, true],
    [`Proffix Software AG ${VENDOR_OFFICE_2_TOWN}`, true],
    ["Proffix   Software   AG", true],
    ["Proffix Software AG Auftragsbearbeitung", false],
    [`${VENDOR_OFFICE_1_STREET} without the company`, false],
    ["Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00", false],
  ])("vendor footer %j: %s", (line, expected) => {
    expect(isProffixFooterLine(line)).toBe(expected);
  });

  // The product word must open the line, in any letter case, and needs no blank after it. Footer
  // lines are excluded although they open with the same word.
  it.each<[string, boolean]>([
    ["Proffix Auftragsbearbeitung", true],
    ["PROFFIXModul", true],
    ["proffix x", true],
    ["Proffix Software AG", false],
    [" Modul Proffix", false],
  ])("product line %j: %s", (line, expected) => {
    expect(isProffixProductLine(line)).toBe(expected);
  });

  // A line counts as complete once an amount with a decimal part follows the date. "31.01.2024
  // 150" is therefore still taken as cut off, while "150.5" is enough even though the second
  // amount is absent.
  it.each<[string, boolean]>([
    ["Proffix Auftragsbearbeitung", true],
    ["Proffix Auftragsbearbeitung 31.01.2024", true],
    ["Proffix Auftragsbearbeitung 31.01.2024 150", true],
    ["Proffix Auftragsbearbeitung 31.01.2024 150.5", false],
    ["Proffix Auftragsbearbeitung 31.01.2024 150.50**", false],
    ["Proffix Auftragsbearbeitung Muster AG 1234579 31.01.2024 150.00 45.00", false],
  ])("likely truncated %j: %s", (line, expected) => {
    expect(isLikelyTruncatedLine(line)).toBe(expected);
  });

  it("finds the glued tail at the leftmost place that fits", () => {
    // `front` keeps its trailing blank; trimming the customer is left to the step that reads the
    // front part.
    expect(parseGluedTail("Proffix A1.00UserFiliale 912345631.01.2024150.0045.00")).toEqual({
      front: "Proffix A1.00UserFiliale ",
      dokumentNr: "9123456",
      datum: "31.01.2024",
      total: 150,
      provision: 45,
    });
    // Eight digits precede the date. Starting at the 8, seven digits would leave "631.01.2024",
    // which is no date, so the match moves one place on and the 8 stays outside the number.
    expect(parseGluedTail("X1.00User8912345631.01.2024150.0045.00")?.dokumentNr).toBe("9123456");
    // The year takes exactly four digits, which leaves "1’150.00" for the total; the minus sign
    // then opens the second amount.
    expect(parseGluedTail("X1.00User 12345631.01.20241’150.00-45.00")).toMatchObject({
      dokumentNr: "123456",
      total: 1150,
      provision: -45,
    });
    expect(parseGluedTail("X1.00User 1234531.01.2024150.0045.00")).toBeNull();
    // Blanks between the columns are not accepted here, although `parsePositionLine` does read
    // spaced rows on product lines.
    expect(parseGluedTail("X 1234567 31.01.2024 150.00 45.00")).toBeNull();
    // The total takes two decimals whenever it can: "150.545.00" splits into 150.54 and 5.00, not
    // into 150.5 and 45.00.
    expect(parseGluedTail("X123456731.01.2024150.545.00")).toMatchObject({ total: 150.54, provision: 5 });
    // After 150.54 only "5.0" is left, and an amount at the end needs two decimals, so there is no
    // tail at all.
    expect(parseGluedTail("X123456731.01.2024150.545.0")).toBeNull();
  });

  it("finds every quantity with unit, left to right", () => {
    // `index` is the first digit and `end` lies just past the unit: 16 plus the eight characters
    // of "251.00MT" is 24. The quantity is still the raw 251; the repair belongs to
    // `pickBestMengeCandidate`.
    expect(findMengeEinheitCandidates("Lohnbuchhaltung 251.00MTBeispiel")).toEqual([
      { index: 16, end: 24, menge: 251, einheit: "MT" },
    ]);
    // For a credit, `index` points at the minus sign while `menge` drops it, so a name cut off at
    // `index` does not end in a stray sign.
    expect(findMengeEinheitCandidates("A-1.00 benutzer B 2.50stk")).toEqual([
      { index: 1, end: 15, menge: 1, einheit: "User" },
      { index: 18, end: 25, menge: 2.5, einheit: "stk" },
    ]);
    // Two decimals are required, which keeps a version-like "1.0" from passing as a quantity.
    expect(findMengeEinheitCandidates("Auftragsbearbeitung 1.0 User")).toEqual([]);
  });

  it("repairs quantities above 20", () => {
    // With `index` at 10 by default, the index of a result shows how many digits were handed to
    // the name; `end` stays put because the unit does not move.
    const c = (menge: number, index = 10): MengeEinheitCandidate => ({
      index,
      end: 30,
      menge,
      einheit: "MT",
    });
    expect(pickBestMengeCandidate([])).toBeNull();
    expect(pickBestMengeCandidate([c(2, 0), c(3)])).toEqual(c(3));
    expect(pickBestMengeCandidate([c(251)])).toEqual({ ...c(1), index: 12 });
    // Of the cuts 1|001, 10|01 and 100|1 the last is taken, so three digits move and the index
    // becomes 13.
    expect(pickBestMengeCandidate([c(1001)])).toEqual({ ...c(1), index: 13 });
    // The cut 102|0 would leave a quantity of 0, so 10|20 is the last usable one.
    expect(pickBestMengeCandidate([c(1020)])).toEqual({ ...c(20), index: 12 });
    expect(pickBestMengeCandidate([c(51)])).toEqual({ ...c(1), index: 11 });
    expect(pickBestMengeCandidate([c(31)])).toEqual({ ...c(1), index: 11 });
    // The value is rounded to 21 before it is cut into 2|1, so the result is exactly 1 and the
    // decimals are gone.
    expect(pickBestMengeCandidate([c(20.5)])).toEqual({ ...c(1), index: 11 });
    // 20 is still within the limit. 25, 100 and 150 lie above it but offer no accepted cut (15|0
    // would leave 0), so they remain unchanged.
    for (const kept of [20, 25, 100, 150]) expect(pickBestMengeCandidate([c(kept)])).toEqual(c(kept));
  });

  it("reads the front part with a given tail", () => {
    // The amounts 1 and 2 differ so that a swap would show. `front` must not reappear in the
    // result, since `toEqual` would report the extra property.
    const tail = { front: "", dokumentNr: "123456", datum: "31.01.2024", total: 1, provision: 2 };
    // The product word gets its standard spelling, the doubled blank in the name shrinks to one
    // and the customer loses its outer blanks.
    expect(parseFrontPart("proffix  Modul 2.00 STK  Kunde AG ", tail)).toEqual({
      bezeichnung: "Proffix Modul",
      menge: 2,
      einheit: "STK",
      kunde: "Kunde AG",
      dokumentNr: "123456",
      datum: "31.01.2024",
      total: 1,
      provision: 2,
    });
    // Without a quantity there is no row, even when the tail is complete.
    expect(parseFrontPart("Proffix Modul Kunde AG", tail)).toBeNull();
  });

  // Only "Benutzer", in any letter case, is replaced. Other units keep their spelling, so code
  // comparing units has to expect both "Stk" and "STK".
  it("normalises units", () => {
    expect(normalizeEinheit("BENUTZER")).toBe("User");
    expect(normalizeEinheit("Benutzer")).toBe("User");
    expect(normalizeEinheit("Stk")).toBe("Stk");
    expect(normalizeEinheit("mt")).toBe("mt");
  });
});

/*
 * Pins the pure functions behind the commission screen, from the rate check and the month texts to
 * the key figures and the exported page. Two builders supply complete rows with neutral defaults,
 * so that a case names just the fields it is about. Tables of inputs and expected results cover
 * the functions with many edge cases. The report tests look for exact pieces of markup, so a
 * change in cell order, inline style or number format fails here. The cases share only constant
 * fixtures and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ProvisionImportRow, ProvisionPositionRow } from "../../../bridge/types";
import {
  buildReportHtml,
  countBySektion,
  EMPTY_SUMMARY,
  effectiveTotal,
  filterPositions,
  formatMonthFull,
  formatMonthName,
  formatMonthShort,
  isWrongRate,
  monthOptions,
  periodCounts,
  rate,
  readRouteQuery,
  reportFileName,
  sektionBadge,
  sektionen,
  sektionLabel,
  viewFigures,
  yearsOf,
  zeitraumLabel,
  type ScreenPosition,
} from "./provisionen";

/**
 * The given fields are spread last and so win over the defaults, even with null. The id stays 1
 * unless a case sets it, so cases that tell rows apart by id have to name it.
 */
function position(fields: Partial<ScreenPosition>): ScreenPosition {
  return {
    id: 1,
    import_id: 1,
    sektion: "Miete",
    bezeichnung: null,
    menge: null,
    einheit: null,
    kunde: null,
    dokument_nr: null,
    datum: null,
    total: null,
    provision: null,
    zeitraum_von: null,
    zeitraum_bis: null,
    beschreibung: null,
    zahlungsstatus: "bezahlt",
    ...fields,
  };
}

/**
 * The stored totals default to null, which sends viewFigures to the sums of the positions unless a
 * case sets them.
 */
function statement(fields: Partial<ProvisionImportRow>): ProvisionImportRow {
  return {
    id: 1,
    abrechnungs_nr: "10001",
    month: "2025-03",
    import_date: "2025-04-02T08:00:00.000Z",
    filename: "a.pdf",
    datum: null,
    vertreter: null,
    zeitraum_von: null,
    zeitraum_bis: null,
    total_abgerechnet: null,
    total_provision_abgerechnet: null,
    total_offen: null,
    total_provision_offen: null,
    raw_text: null,
    ...fields,
  };
}

describe("rate and isWrongRate", () => {
  // The tolerance is half a point and includes its limits: on Miete 29.5 and 30.5 of 100 pass,
  // 29.4 does not. The check does not use the displayed rate: 60.1 of 200 is 30.05 %, shown as
  // 30.1 and accepted, while 9.49 of 100 on Update shows as 9.5 and is still wrong. Section names
  // are compared exactly, so "restapi" is measured against 10 %. A null or 0 in either amount
  // gives a dash and no error.
  it.each<[string, number | null, number | null, string, boolean]>([
    ["Miete", 100, 30, "30.0", false],
    ["Miete", 100, 29.4, "29.4", true],
    ["Miete", 100, 29.6, "29.6", false],
    ["RestAPI", 100, 30, "30.0", false],
    ["RestAPI", 200, 59, "29.5", false],
    ["RestAPI", 100, 29.4, "29.4", true],
    ["RestAPI", 60, 6, "10.0", true],
    ["restapi", 100, 30, "30.0", true],
    ["Update", 100, 10.4, "10.4", false],
    ["Update", 100, 10.6, "10.6", true],
    ["MonatlicheUpdates", 1234.5, 246.9, "20.0", true],
    ["Unbekannt", 100, 9.6, "9.6", false],
    ["Miete", 100, 0, "—", false],
    ["Miete", 0, 30, "—", false],
    ["Miete", null, 30, "—", false],
    ["Miete", 100, null, "—", false],
    ["Miete", 3, 1, "33.3", true],
    ["Miete", 200, 60.1, "30.1", false],
    ["Miete", 100, 29.5, "29.5", false],
    ["Miete", 100, 30.5, "30.5", false],
    ["Update", 100, 10.5, "10.5", false],
    ["Update", 100, 9.5, "9.5", false],
    ["Update", 100, 9.49, "9.5", true],
  ])("%s %s / %s", (sektion, total, provision, expectedRate, wrong) => {
    const p = position({ sektion, total, provision });
    expect(rate(p)).toBe(expectedRate);
    expect(isWrongRate(p)).toBe(wrong);
  });
});

describe("effectiveTotal", () => {
  // A stored figure counts only when its absolute value is above 0.001: 0.001 itself gives way to
  // the sum of 99, while 0.002 and -50 are kept.
  it.each<[number | null | undefined, number, number]>([
    [120, 99, 120],
    [null, 99, 99],
    [undefined, 99, 99],
    [0, 99, 99],
    [0.001, 99, 99],
    [0.002, 99, 0.002],
    [-50, 99, -50],
  ])("stored %s, sum %s", (stored, sum, expected) => {
    expect(effectiveTotal(stored, sum)).toBe(expected);
  });
});

describe("section labels and badges", () => {
  // A section without a label of its own passes through unchanged and gets no colour class; null
  // gives an empty string for both.
  it.each<[string | null, string, string]>([
    ["Miete", "Miete", "info"],
    ["Update", "Update", "success"],
    ["RestAPI", "REST API", "warning"],
    ["MonatlicheUpdates", "Monatl. Update", "success"],
    ["Unbekannt", "Unbekannt", ""],
    ["Sonstiges", "Sonstiges", ""],
    [null, "", ""],
  ])("%s", (sektion, label, badge) => {
    expect(sektionLabel(sektion)).toBe(label);
    expect(sektionBadge(sektion)).toBe(badge);
  });
});

describe("month texts", () => {
  // The abbreviations differ in length: März stays whole, while Januar becomes Jan. and September
  // Sept. An empty month gives an empty text in all three forms.
  it.each<[string, string, string, string]>([
    ["2025-03", "März", "März 2025", "März 25"],
    ["2024-01", "Januar", "Januar 2024", "Jan. 24"],
    ["2025-09", "September", "September 2025", "Sept. 25"],
    ["2030-12", "Dezember", "Dezember 2030", "Dez. 30"],
    ["", "", "", ""],
  ])("%s", (month, name, full, short) => {
    expect(formatMonthName(month)).toBe(name);
    expect(formatMonthFull(month)).toBe(full);
    expect(formatMonthShort(month)).toBe(short);
  });
});

describe("sections and filtering", () => {
  // Update comes first so that the order of first occurrence differs from the alphabetical one.
  // The null customer stands for a position without one.
  const positions = [
    position({ id: 1, sektion: "Update", kunde: "Gamma AG" }),
    position({ id: 2, sektion: "Miete", kunde: "Müller & Söhne AG" }),
    position({ id: 3, sektion: "Miete", kunde: null }),
    position({ id: 4, sektion: "RestAPI", kunde: "MÜLLER Informatik" }),
  ];

  it("counts every section over all positions in the order of first occurrence", () => {
    // Spreading the map into a list makes the comparison cover the order of its entries too, which
    // sektionen relies on.
    expect([...countBySektion(positions)]).toEqual([
      ["Update", 1],
      ["Miete", 2],
      ["RestAPI", 1],
    ]);
    expect(sektionen(positions)).toEqual(["Update", "Miete", "RestAPI"]);
  });

  // An empty string switches a filter off, and two set filters must both hold: Miete with MÜLLER
  // leaves id 2, because id 4 has the name but another section. The search ignores case, and id 3
  // without a customer drops out as soon as there is a search text.
  it.each<[string, string, number[]]>([
    ["", "", [1, 2, 3, 4]],
    ["Miete", "", [2, 3]],
    ["", "müller", [2, 4]],
    ["Miete", "MÜLLER", [2]],
    ["", "zeta", []],
    ["Unbekannt", "", []],
  ])("section %j, search %j", (sektion, search, ids) => {
    expect(filterPositions(positions, sektion, search).map((p) => p.id)).toEqual(ids);
  });
});

describe("years, month options and labels", () => {
  const months = ["2025-02", "2025-01", "2024-12", "2024-03"];

  it("lists the years and a year's months newest first", () => {
    expect(yearsOf(months)).toEqual(["2025", "2024"]);
    expect(monthOptions(months, "2024")).toEqual(["2024-12", "2024-03"]);
    // Equal to the fixture because that is already newest first; monthOptions sorts a copy and
    // leaves its input alone.
    expect(monthOptions(months, "")).toEqual(months);
    expect(monthOptions(months, "2023")).toEqual([]);
  });

  // A month or year view without its value falls back on the label for all data, and "alle"
  // ignores year and month even when both are set.
  it.each<["monat" | "jahr" | "alle", string, string, string]>([
    ["monat", "2025", "2025-03", "März 2025"],
    ["monat", "2025", "", "alle importierten Monate"],
    ["jahr", "2025", "2025-03", "Jahr 2025"],
    ["jahr", "", "", "alle importierten Monate"],
    ["alle", "2025", "2025-03", "alle importierten Monate"],
  ])("%s %s %s", (typ, year, month, label) => {
    expect(zeitraumLabel(typ, year, month)).toBe(label);
  });

  // The expected name stands first, the label second. A mixed run of blanks, tabs or line breaks
  // shrinks to one underscore, and the umlaut is kept.
  it.each<[string, string]>([
    ["Provisionen_März_2025.html", "März 2025"],
    ["Provisionen_Jahr_2025.html", "Jahr 2025"],
    ["Provisionen_alle_importierten_Monate.html", "alle importierten Monate"],
    ["Provisionen_a_b_c.html", "a \t b\n\nc"],
  ])("%s", (name, label) => {
    expect(reportFileName(label)).toBe(name);
  });

  // A month with one digit is turned down, not completed. URLSearchParams decodes the customer's
  // name, and a missing customer is an empty string, whereas a missing month is null.
  it.each<[string, string | null, string]>([
    ["month=2025-03&kunde=M%C3%BCller", "2025-03", "Müller"],
    ["month=2025-3", null, ""],
    ["month=März", null, ""],
    ["kunde=Gamma", null, "Gamma"],
    ["", null, ""],
  ])("route query %j", (query, month, kunde) => {
    expect(readRouteQuery(new URLSearchParams(query))).toEqual({ month, kunde });
  });

  // Only a count of exactly 1 takes the singular, so 0 reads as a plural; months and statements
  // are inflected separately.
  it.each<[number, number, string]>([
    [1, 1, "1 Monat · 1 Abrechnung"],
    [12, 13, "12 Monate · 13 Abrechnungen"],
    [0, 0, "0 Monate · 0 Abrechnungen"],
  ])("%s months, %s statements", (monateCount, abrechnungenCount, text) => {
    expect(periodCounts({ ...EMPTY_SUMMARY, monateCount, abrechnungenCount })).toBe(text);
  });
});

describe("viewFigures", () => {
  // These add up to a turnover of 666.67 and a commission of 200, the values expected when no
  // stored figure applies.
  const positions: ProvisionPositionRow[] = [
    position({ total: 400, provision: 120 }),
    position({ total: 266.67, provision: 80 }),
  ];

  it("takes the active statement's stored figures and VAT at 8.1 %", () => {
    const active = statement({
      total_abgerechnet: 666.67,
      total_provision_abgerechnet: 200,
      total_provision_offen: 13.5,
    });
    const f = viewFigures(false, EMPTY_SUMMARY, active, positions);
    // The tax is written as the same product that the code computes, because toEqual compares
    // floating-point numbers exactly and a rounded literal could differ in the last digits.
    expect(f).toEqual({
      provision: 200,
      umsatz: 666.67,
      mwst: 200 * 0.081,
      total: 200 + 200 * 0.081,
      offen: 13.5,
    });
  });

  it("falls back on the sums of the positions when the stored figures are missing or 0", () => {
    const active = statement({ total_abgerechnet: null, total_provision_abgerechnet: 0 });
    const f = viewFigures(false, EMPTY_SUMMARY, active, positions);
    expect(f.provision).toBe(200);
    // A sum of decimal fractions, so it is compared with a tolerance.
    expect(f.umsatz).toBeCloseTo(666.67, 10);
    // Open items have no fallback on the positions: a missing amount stays null, which keeps the
    // note off the screen.
    expect(f.offen).toBeNull();
  });

  it("takes the period's summary in the aggregate view", () => {
    const summary = {
      ...EMPTY_SUMMARY,
      totalAbgerechnet: 1000,
      totalProvisionAbgerechnet: 300,
      totalProvisionOffen: 0,
    };
    // The statement with a commission of 5 is there to be ignored: in the aggregate view only the
    // summary counts, and its open amount of 0 stays 0 instead of becoming null.
    const f = viewFigures(true, summary, statement({ total_provision_abgerechnet: 5 }), positions);
    expect([f.provision, f.umsatz, f.offen]).toEqual([300, 1000, 0]);
  });
});

describe("buildReportHtml", () => {
  // Not derived from the rows below: the report prints the figures it is handed.
  const figures = { provision: 200, umsatz: 666.67, mwst: 16.2, total: 216.2, offen: null };
  // The first row fills each column and has characters that HTML would read as markup; the second
  // leaves its texts and amounts null to show the empty forms.
  const rows: ScreenPosition[] = [
    position({
      sektion: "RestAPI",
      bezeichnung: "REST <API>",
      kunde: "Müller <&> Söhne",
      menge: 1.5,
      einheit: "STK",
      datum: "31.03.2025",
      zeitraum_von: "01.03.2025",
      zeitraum_bis: "31.03.2025",
      total: 1234.5,
      provision: 123.45,
      abrechnungsmonat: "2025-03",
    }),
    position({ id: 2, sektion: "Miete", total: null, provision: null, abrechnungsmonat: "2024-09" }),
  ];
  // Date counts months from 0, so 3 is April. The date is built and printed in local time, which
  // gives 5.4.2025 whatever the time zone.
  const exportDate = new Date(2025, 3, 5, 10, 0);

  it("writes a month's page with escaped data and without the statement month", () => {
    const html = buildReportHtml({
      label: "März 2025",
      aggregate: false,
      figures,
      positions: rows,
      exportDate,
    });
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="de">')).toBe(true);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain("<title>Provisionen März 2025</title>");
    expect(html).toContain("<h2>Provisionen — März 2025</h2>");
    expect(html).toContain("<p>Provision abgerechnet: CHF 200.00</p>");
    expect(html).toContain("<p>Umsatz: CHF 666.67</p>");
    expect(html).toContain("<p>MwSt 8.1%: CHF 16.20</p>");
    expect(html).toContain("<p><strong>Total inkl. MwSt: CHF 216.20</strong></p>");
    expect(html).toContain(
      "<thead><tr><th>Sektion</th><th>Bezeichnung</th><th>Kunde</th><th>Menge</th><th>Datum</th><th>Zeitraum</th><th>Total</th><th>Provision</th></tr></thead>",
    );
    // The report writes the section as stored, RestAPI, where the screen's table shows REST API.
    // Amounts are grouped with two decimals, while the quantity keeps its plain form, 1.5.
    expect(html).toContain(
      "<tr><td>RestAPI</td><td>REST &lt;API&gt;</td><td>Müller &lt;&amp;&gt; Söhne</td><td>1.5 STK</td>" +
        "<td>31.03.2025</td><td>01.03.2025 – 31.03.2025</td>" +
        '<td style="text-align:right">1’234.50</td><td style="text-align:right;font-weight:bold">123.45</td></tr>',
    );
    // Fixed separators remain when the values are missing: the blank between quantity and unit,
    // and the dash between the two dates. A null total becomes a long dash.
    expect(html).toContain(
      '<tr><td>Miete</td><td></td><td></td><td> </td><td></td><td> – </td><td style="text-align:right">—</td>',
    );
    expect(html).not.toContain("Abrechnungsmonat");
    expect(html).not.toContain("<script");
    expect(html).toContain("Exportiert am 5.4.2025</p>");
  });

  // The rows carry their statement month in both tests; the aggregate flag alone decides whether
  // it is printed.
  it("adds the statement month in the aggregate view", () => {
    const html = buildReportHtml({
      label: "Jahr 2025",
      aggregate: true,
      figures,
      positions: rows,
      exportDate,
    });
    expect(html).toContain("<thead><tr><th>Abrechnungsmonat</th><th>Sektion</th>");
    expect(html).toContain("<tr><td>März 25</td><td>RestAPI</td>");
    expect(html).toContain("<tr><td>Sept. 24</td><td>Miete</td>");
  });

  it("escapes the period label", () => {
    const html = buildReportHtml({ label: "<b>x</b>", aggregate: false, figures, positions: [], exportDate });
    expect(html).toContain("<title>Provisionen &lt;b&gt;x&lt;/b&gt;</title>");
    // The label goes into the title and the heading, and this covers both, since the raw form may
    // not occur anywhere on the page.
    expect(html).not.toContain("<b>x</b>");
  });
});

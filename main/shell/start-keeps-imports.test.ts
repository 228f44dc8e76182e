// What a statement import stores is what every later start finds: the start's repairs and full
// rebuild run on a database the import wrote and change no stored row of it. Each start here is
// the start's own steps on the file the last one left: the database opened from disk, then the
// repairs and the rebuild.
import fs from "node:fs";
import path from "node:path";
import initSqlJs from "sql.js";
import { beforeEach, describe, expect, it } from "vitest";
import {
  sampleStatement,
  SECTION_HEADINGS,
  writeStatementPdf,
  type StatementEntry,
  type StatementLayout,
  type StatementRow,
} from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { importParsedStatement, importPdf } from "../operations/import";
import { resolveCheck } from "../operations/maintenance";
import { parseStatementText, STORED_TEXT_LIMIT } from "../import/statement";
import { CREATE_TABLES } from "../store/schema";
import { dbAll, dbRun, getDbPath, initDatabase } from "../store/db";
import { startupHooks } from "./startup-hooks";

const MIETE = SECTION_HEADINGS[0];

/**
 * Replays a start inside the test process. The order counts: initDatabase reopens the file the
 * last step left, and only then can the repairs and the rebuild work on what is really on disk.
 * The folder is looked up at the call, which lets the last test point a restart at another
 * database through the environment.
 */
async function restart(): Promise<void> {
  await initDatabase();
  await startupHooks.rebuildChecks();
}

/** Every stored row of the tables an import writes and the checks fill, ids aside. */
function storedRows(): Record<string, unknown[]> {
  const rows: Record<string, unknown[]> = {};
  for (const table of ["provision_imports", "provision_positions", "check_results"]) {
    // Sorting happens before the id is dropped: rows that were deleted and inserted again under
    // new ids still compare equal, while a changed order does not. Only the column named id goes;
    // import_id stays, so a position that moved to another import would show.
    rows[table] = dbAll<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`).map(
      ({ id: _id, ...rest }) => rest,
    );
  }
  return rows;
}

/**
 * One line per position in the order they were stored, such as "Muster Treuhand AG 45.00
 * abgerechnet". toFixed(2) gives the stored number 45 its two decimals; a position without a
 * customer would begin with "null".
 */
const statuses = (month: string) =>
  dbAll<{ kunde: string | null; provision: number; zahlungsstatus: string }>(
    `SELECT pp.kunde, pp.provision, pp.zahlungsstatus FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id WHERE pi.month = ? ORDER BY pp.id`,
    [month],
  ).map((p) => `${p.kunde} ${p.provision.toFixed(2)} ${p.zahlungsstatus}`);

const titles = (month: string) =>
  dbAll<{ title: string }>("SELECT title FROM check_results WHERE month = ? ORDER BY id", [month]).map(
    (r) => r.title,
  );

/** The sample statement's first rent line (Muster Treuhand AG, document 1234567, CHF 150.00 / 45.00). */
function row(overrides: Partial<StatementRow> = {}): StatementRow {
  // The sample row's description is taken out, so a row made here has no description lines unless
  // the overrides bring some. The overrides are spread last and win over the sample's values.
  const { beschreibung: _description, ...first } = sampleStatement().sections[0].rows[0] as StatementRow;
  return { ...first, ...overrides };
}

/** January bills a part of document 1234567 and lists another part of it as open. */
const SPLIT_DOCUMENT: StatementLayout = {
  abrechnungsNr: "202401",
  sections: [{ heading: MIETE, rows: [row(), row({ kunde: "Beispiel GmbH", dokumentNr: "987654" })] }],
  openItems: {
    rows: [row({ bezeichnung: "Proffix Finanzbuchhaltung", menge: 1, total: 140, provision: 42 })],
  },
};

/** January bills a line and lists the very same line (same document, customer and amounts) as open. */
const TWICE_THE_SAME_LINE: StatementLayout = {
  abrechnungsNr: "202401",
  sections: [{ heading: MIETE, rows: [row()] }],
  openItems: { rows: [row()] },
};

/** February settles document 1234567. */
const FEBRUARY: StatementLayout = {
  abrechnungsNr: "202402",
  datum: "05.03.2024",
  zeitraumVon: "01.02.2024",
  zeitraumBis: "29.02.2024",
  sections: [
    {
      heading: MIETE,
      rows: [
        row({
          bezeichnung: "Proffix Finanzbuchhaltung",
          menge: 1,
          total: 140,
          provision: 42,
          datum: "29.02.2024",
        }),
      ],
    },
  ],
};

let dir = "";
beforeEach(async () => {
  await openTestDatabase();
  dir = makeTempDir("merolin-start-pdfs-");
});

/**
 * Takes the long way through a PDF on disk, so the text that gets stored is the one importPdf
 * reads out of the file. The check for success keeps a later comparison from passing on a database
 * that holds nothing.
 */
async function importLayout(layout: StatementLayout, month: string): Promise<void> {
  const file = writeStatementPdf(dir, layout, `Provisionsabrechnung_${month}.pdf`);
  expect(await importPdf(file, month)).toMatchObject({ success: true });
}

describe("the payment statuses of an import after a restart", () => {
  it.each([
    [
      "a document billed in part and open in part",
      SPLIT_DOCUMENT,
      [
        "Muster Treuhand AG 45.00 abgerechnet",
        "Beispiel GmbH 45.00 abgerechnet",
        "Muster Treuhand AG 42.00 offen",
      ],
      "42.00",
    ],
    [
      "the same line billed and open",
      TWICE_THE_SAME_LINE,
      ["Muster Treuhand AG 45.00 abgerechnet", "Muster Treuhand AG 45.00 offen"],
      "45.00",
    ],
  ])("keeps them and February's finding for %s", async (_case, january, expected, openProvision) => {
    // January goes first, since February's finding is about items that were already open before
    // it. In both cases February bills document 1234567 with 42.00, yet the second case expects
    // 45.00 in the detail: the amount is that of January's open item, not of the line that settles
    // it.
    await importLayout(january, "2024-01");
    await importLayout(FEBRUARY, "2024-02");
    const settled = "1 offene Posten aus Januar 2024 in Februar 2024 vereinnahmt";
    // January's item stays "offen" even though February has settled it: the status records what
    // its own statement said, and the settling shows as a finding in February.
    expect(statuses("2024-01")).toEqual(expected);
    expect(titles("2024-02")).toContain(settled);
    // A function, as the finding is read once before and once after the restart. Without the
    // finding it gives undefined, and the toContain below fails rather than letting two missing
    // values compare as equal.
    const detail = () =>
      dbAll<{ detail: string }>("SELECT detail FROM check_results WHERE title = ?", [settled])[0]?.detail;
    const imported = detail();
    expect(imported).toContain(`CHF ${openProvision} Provision aus zuvor offenen Posten`);

    await restart();
    expect(statuses("2024-01")).toEqual(expected);
    expect(titles("2024-02")).toContain(settled);
    expect(detail()).toBe(imported);
  });

  it("keeps an open item that stands beyond a character outside the BMP whose text was cut", async () => {
    // an emoji in a description near the start: the text is one unit longer than it has characters
    const filler = Array.from(
      { length: 800 },
      (_, k) => `Proffix Auftragsbearbeitung2.00UserKunde ${k} AG${2000000 + k}31.01.2024150.0045.00`,
    );
    // The filler rows have at least 73 characters each, which puts over 58,000 between the emoji
    // and the open items at the very end, the part a cut removes first.
    const text = [
      "Provisionsabrechnung 202401",
      "Abrechnung vom 01.01.2024 bis 31.01.2024",
      MIETE,
      "Proffix Auftragsbearbeitung2.00UserMuster Treuhand AG123456731.01.2024150.0045.00",
      "Nutzung vom 1. Januar 2024 bis 31. März 2024 \u{1F4B0}",
      ...filler,
      "Noch offene Posten",
      "Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00",
      "Total Provision offen90.0027.00",
    ].join("\n");
    expect(text.length).toBeGreaterThan(STORED_TEXT_LIMIT);
    const parsed = parseStatementText(text);
    expect(importParsedStatement(parsed, "2024-01", "Provisionsabrechnung_2024-01.pdf")).toMatchObject({
      success: true,
    });
    const stored = dbAll<{ raw_text: string; chars: number }>(
      "SELECT raw_text, length(raw_text) AS chars FROM provision_imports",
    )[0];
    expect(stored.raw_text).toBe(text.slice(0, STORED_TEXT_LIMIT));
    // JavaScript counts the emoji as two units, SQLite's length() as one character, so a text cut
    // at exactly STORED_TEXT_LIMIT units counts one less here. Whoever compares this length with
    // the limit to tell whether a text was cut would take it for complete.
    expect(stored.chars).toBe(STORED_TEXT_LIMIT - 1);
    expect(statuses("2024-01").at(-1)).toBe("Beispiel GmbH 27.00 offen");
    const before = storedRows();
    await restart();
    expect(statuses("2024-01").at(-1)).toBe("Beispiel GmbH 27.00 offen");
    expect(storedRows()).toEqual(before);
  });

  it("stores a character beyond U+FFFF that straddles the cut whole", () => {
    // The emoji takes the units at STORED_TEXT_LIMIT - 1 and STORED_TEXT_LIMIT, so a plain slice
    // would keep its first half only, and a lone surrogate cannot be written as UTF-8. The
    // expected text is therefore one unit longer than the limit but has exactly STORED_TEXT_LIMIT
    // characters.
    const text = `${"x".repeat(STORED_TEXT_LIMIT - 1)}\u{1F4B0}${"y".repeat(10)}`;
    expect(importParsedStatement(parseStatementText(text), "2024-01", "Lang.pdf")).toMatchObject({
      success: true,
    });
    expect(dbAll("SELECT raw_text AS t, length(raw_text) AS n FROM provision_imports")).toEqual([
      { t: `${"x".repeat(STORED_TEXT_LIMIT - 1)}\u{1F4B0}`, n: STORED_TEXT_LIMIT },
    ]);
  });
});

const open = (rows: StatementEntry[], extra: Partial<NonNullable<StatementLayout["openItems"]>> = {}) => ({
  rows,
  ...extra,
});
/**
 * Builds rows that differ in customer, document number and amounts. rows(2, 10) gives Kunde 10 AG
 * and Kunde 11 AG with documents 2000010 and 2000011, totals 110 and 111, commissions 30.10 and
 * 30.11. The layouts below use starts that do not overlap, so none of these billed rows shares a
 * document with an open one; extra comes last and overrides the computed fields.
 */
const rows = (count: number, start: number, extra: Partial<StatementRow> = {}): StatementRow[] =>
  Array.from({ length: count }, (_, i) =>
    row({
      kunde: `Kunde ${start + i} AG`,
      dokumentNr: String(2000000 + start + i),
      total: 100 + start + i,
      provision: 30 + (start + i) / 100,
      beschreibung: ["Nutzung vom 1. Januar 2024 bis 31. März 2024"],
      ...extra,
    }),
  );

const LAYOUTS: Array<[string, StatementLayout]> = [
  ["the sample statement", sampleStatement()],
  ["labels with their values below", { ...sampleStatement(), headerStyle: "stacked" }],
  [
    "spaced labels and a period over two lines",
    { ...sampleStatement(), headerStyle: "spaced", splitPeriod: true },
  ],
  [
    "rows as one spaced run, marked commissions, straight apostrophes",
    {
      thousandsSeparator: "'",
      sections: [
        {
          heading: MIETE,
          rows: [
            ...rows(2, 0, { spaced: true }),
            row({ dokumentNr: "1234568", total: 12345.6, provision: 3703.68, marker: "**" }),
          ],
        },
      ],
      openItems: open(rows(2, 10, { spaced: true })),
    },
  ],
  [
    "several pages, the open items on the last",
    { sections: [{ heading: MIETE, rows: rows(30, 0) }], openItems: open(rows(6, 40)), linesPerPage: 25 },
  ],
  [
    "no billed totals line and no open totals line",
    {
      sections: [{ heading: MIETE, rows: rows(3, 0) }],
      billedTotals: null,
      openItems: open(rows(2, 10), { total: null }),
    },
  ],
  [
    "billed totals of zero",
    { sections: [{ heading: MIETE, rows: rows(2, 0) }], billedTotals: { total: 0, provision: 0 } },
  ],
  [
    "rows after the open totals line",
    {
      sections: [{ heading: MIETE, rows: rows(2, 0) }],
      openItems: open(rows(2, 10), { after: rows(2, 20) }),
    },
  ],
  ["a document billed in part and open in part", SPLIT_DOCUMENT],
  ["the same line billed and open", TWICE_THE_SAME_LINE],
  [
    "rows before any heading, the older footer, no partner address",
    {
      sections: [
        { heading: null, rows: rows(2, 0) },
        { heading: SECTION_HEADINGS[2], rows: rows(1, 5, { bezeichnung: "Proffix REST API" }) },
      ],
      openItems: open(rows(1, 10)),
      legacyFooter: true,
      partnerAddress: false,
    },
  ],
  [
    "an unreadable row and a cut-off row among the open items",
    {
      sections: [{ heading: MIETE, rows: rows(2, 0) }],
      openItems: open([
        ...rows(1, 10),
        { line: "Proffix Auftragsbearbeitung2.00UserKaputt AG12345631.01.2024" },
        { line: "Proffix Auftragsbearbeitung 2.00" },
        ...rows(1, 11),
      ]),
    },
  ],
  ["no open items", { sections: [{ heading: MIETE, rows: rows(3, 0) }] }],
];

describe("a start on a database an import wrote", () => {
  it.each(LAYOUTS)("changes no stored row: %s", async (_case, january) => {
    await importLayout(january, "2024-01");
    await importLayout(FEBRUARY, "2024-02");
    // the user's marks: the first finding of each month resolved, the last one explained
    const ids = dbAll<{ first: number; last: number }>(
      "SELECT MIN(id) AS first, MAX(id) AS last FROM check_results GROUP BY month",
    );
    // Without a finding the loop below would mark nothing, and the test would say nothing about
    // the marks.
    expect(ids.length).toBeGreaterThan(0);
    for (const { first, last } of ids) {
      // In a month with a single finding, first and last are the same row, which then carries both
      // marks.
      resolveCheck(first);
      dbRun("UPDATE check_results SET ai_explanation = 'Erklärung' WHERE id = ?", [last]);
    }
    // Taken after the marks are set, so the rebuild has to keep the resolved state and the
    // explanation of each marked finding. The second restart begins with what the first one wrote
    // and would show a change that only appears on repeated starts.
    const imported = storedRows();
    expect(imported.provision_positions.length).toBeGreaterThan(0);
    await restart();
    expect(storedRows()).toEqual(imported);
    await restart();
    expect(storedRows()).toEqual(imported);
  });
});

describe("a database written before positions had a payment status", () => {
  it("gets the statuses an import gives at its first start, and keeps them at the next", async () => {
    const userData = makeTempDir("merolin-older-");
    const text = [
      "Provisionsabrechnung 202401",
      "Abrechnung vom 01.01.2024 bis 31.01.2024",
      MIETE,
      "Proffix Auftragsbearbeitung2.00UserMuster Treuhand AG123456731.01.2024150.0045.00",
      "Proffix Auftragsbearbeitung2.00UserBeispiel GmbH98765431.01.2024150.0045.00",
      "Noch offene Posten",
      "Proffix Finanzbuchhaltung1.00UserMuster Treuhand AG123456731.01.2024140.0042.00",
      "Total Provision offen140.0042.00",
    ].join("\n");
    const parsed = parseStatementText(text);
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    for (const sql of CREATE_TABLES) {
      old.run(sql.replace(/,\s*zahlungsstatus TEXT NOT NULL DEFAULT 'abgerechnet'/, ""));
    }
    old.run(
      "INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename, raw_text) VALUES ('202401', '2024-01', '2024-02-05', 'Januar.pdf', ?)",
      [text],
    );
    // The parser's status is not stored, as the old table has no column for it; it serves as the
    // yardstick at the end. import_id 1 is the import row above, the first in an empty table.
    for (const p of parsed.positions) {
      old.run(
        "INSERT INTO provision_positions (import_id, sektion, bezeichnung, kunde, dokument_nr, total, provision) VALUES (1, ?, ?, ?, ?, ?, ?)",
        [p.sektion, p.bezeichnung, p.kunde, p.dokumentNr, p.total, p.provision],
      );
    }
    fs.writeFileSync(path.join(userData, "provisions.db"), old.export());
    old.close();
    // Set after the file is in place and before the restart, which would otherwise reopen the
    // database beforeEach has prepared. The getDbPath check confirms that the older file was the
    // one opened.
    process.env.MEROLIN_USER_DATA = userData;

    await restart();
    expect(getDbPath()).toBe(path.join(userData, "provisions.db"));
    // The column's default is "abgerechnet", so adding the column alone cannot produce the third
    // line: the "offen" has to come from the steps of the start. Muster Treuhand AG has document
    // 1234567 on both sides, told apart here by 45.00 and 42.00.
    const expected = [
      "Muster Treuhand AG 45.00 abgerechnet",
      "Beispiel GmbH 45.00 abgerechnet",
      "Muster Treuhand AG 42.00 offen",
    ];
    expect(statuses("2024-01")).toEqual(expected);
    expect(parsed.positions.map((p) => p.zahlungsstatus)).toEqual(["abgerechnet", "abgerechnet", "offen"]);
    const completed = storedRows();
    await restart();
    expect(storedRows()).toEqual(completed);
  });
});

// Three consecutive months (January to March 2025) of licence list workbooks and commission
// statements whose customers between them set off every kind of check finding, given a usage
// price list. The customer names can be replaced, so that the same months also serve with names
// that are hard to read back out of the finding texts.
import type { LicenseFixture } from "./license-workbook";
import type { StatementLayout, StatementRow } from "./statement-pdf";

export type ScenarioMonth = "2025-01" | "2025-02" | "2025-03";
/**
 * Oldest month first. The compiler reports a month added to ScenarioMonth but absent from the
 * statements record, yet not one absent from this list.
 */
export const SCENARIO_MONTHS: readonly ScenarioMonth[] = ["2025-01", "2025-02", "2025-03"];

export const MIETE = "Provision auf Mieten für Vertriebspartne";
export const UPDATE = "Provision auf Updatepauschale";
export const Q1 = "01.01.2025 bis 31.03.2025";
/**
 * Later than every other date in the scenario, the latest being 28.02.2026, so a licence that
 * keeps this default runs on past all three months.
 */
export const FAR = "31.12.2026";

/**
 * The period goes only into the description, and `datum` stays 31.01.2025 even for February and
 * March rows. `provision` is not derived from `total`, so the caller's two numbers alone decide a
 * row's rate.
 */
export function rentRow(
  kunde: string | null,
  doc: string,
  users: number,
  total: number,
  provision: number,
  period: string,
): StatementRow {
  return {
    bezeichnung: "Proffix Auftragsbearbeitung",
    menge: users,
    einheit: "User",
    kunde,
    dokumentNr: doc,
    datum: "31.01.2025",
    total,
    provision,
    beschreibung: [`Nutzung vom ${period}`],
  };
}

/**
 * `layout` is spread last and so replaces any default, including the empty sections. The statement
 * number is the month without its hyphen, "2025-01" giving "202501".
 */
function statement(
  month: string,
  von: string,
  bis: string,
  layout: Partial<StatementLayout>,
): StatementLayout {
  return {
    abrechnungsNr: `${month.replace("-", "")}`,
    datum: bis,
    zeitraumVon: von,
    zeitraumBis: bis,
    sections: [],
    ...layout,
  };
}

/**
 * The defaults describe a licence that is not rented; `extra` comes last, so a caller names only
 * the columns that differ.
 */
export function licence(nr: string, kunde: string, extra: LicenseFixture = {}): LicenseFixture {
  return {
    Kunde: kunde,
    Lizenznummer: nr,
    "Lizenz gemietet": "Nein",
    "Update-Abo läuft bis": FAR,
    "lizenzierte Module und Optionen": "FIBU, DEBI",
    "Anzahl Benutzer": 3,
    "Akt. Version": "2024.1",
    ...extra,
  };
}

/**
 * The statements are finished layouts, while `licences` builds a new list and asks `name` again on
 * each call. `name` must therefore answer the same for the same customer and month, or the two
 * sides stop matching.
 */
export interface ThreeMonths {
  statements: Record<ScenarioMonth, StatementLayout>;
  licences: (month: ScenarioMonth) => LicenseFixture[];
}

/**
 * The three months; `name` turns each customer's plain name into the one written to the files of
 * the given month.
 */
export function threeMonths(
  name: (plain: string, month: ScenarioMonth) => string = (plain) => plain,
): ThreeMonths {
  const rentIn =
    (month: ScenarioMonth) =>
    (kunde: string, ...rest: [string, number, number, number, string]) =>
      rentRow(name(kunde, month), ...rest);

  const janRent = rentIn("2025-01");
  // Rent rows earn 30 %, such as 72 of 240, except Falscher Satz AG with 30 of 120, which is 25 %.
  // Listenpreis AG pays 150 for two users, 75 each, where the other full-quarter rows come to 120
  // per user.
  const jan = statement("2025-01", "01.01.2025", "31.01.2025", {
    sections: [
      {
        heading: UPDATE,
        rows: [
          {
            bezeichnung: "Proffix Finanzbuchhaltung",
            menge: 1,
            einheit: "STK",
            kunde: name("Update AG", "2025-01"),
            dokumentNr: "1000007",
            datum: "31.01.2025",
            total: 1000,
            provision: 100,
          },
        ],
      },
      {
        heading: MIETE,
        rows: [
          janRent("Miete Ok AG", "1000001", 2, 240, 72, Q1),
          janRent("Falscher Satz AG", "1000002", 1, 120, 30, Q1),
          janRent("Gekündigt Mieter AG", "1000003", 1, 120, 36, Q1),
          janRent("Listenpreis AG", "1000004", 2, 150, 45, Q1),
          janRent("Monatlich AG", "1000005", 1, 40, 12, "01.01.2025 bis 31.01.2025"),
          janRent("Quartal AG", "1000006", 1, 120, 36, Q1),
        ],
      },
    ],
    openItems: {
      rows: [
        janRent("Offen Später AG", "1000008", 1, 120, 36, Q1),
        janRent("Offen Bleibt AG", "1000009", 1, 120, 36, Q1),
      ],
    },
  });

  const febRent = rentIn("2025-02");
  // Document 1000008, an open item in January, is a billed row here, while 1000009 never returns.
  // The rows add up to 210 and 63 against stated totals of 210 and 60, so changing an amount
  // shifts that difference of 3.
  const feb = statement("2025-02", "01.02.2025", "28.02.2025", {
    sections: [
      {
        heading: MIETE,
        rows: [
          febRent("Monatlich AG", "2000001", 1, 40, 12, "01.02.2025 bis 28.02.2025"),
          febRent("Offen Später AG", "1000008", 1, 120, 36, Q1),
          { ...febRent("Sonderlösung AG", "2000002", 1, 50, 15, Q1), bezeichnung: "Proffix Sonderlösung" },
        ],
      },
    ],
    billedTotals: { total: 210, provision: 60 },
  });

  const marRent = rentIn("2025-03");
  // Neu Miete AG stands in none of the licence lists, and Monatlich AG, billed in January and
  // February, has no row here.
  const mar = statement("2025-03", "01.03.2025", "31.03.2025", {
    sections: [
      { heading: MIETE, rows: [marRent("Neu Miete AG", "3000001", 1, 40, 12, "01.03.2025 bis 31.03.2025")] },
    ],
  });

  function licences(month: ScenarioMonth): LicenseFixture[] {
    const isJan = month === "2025-01";
    const isMar = month === "2025-03";
    const lic = (nr: string, kunde: string, extra: LicenseFixture = {}) =>
      licence(nr, name(kunde, month), extra);
    // Differences between months carry the scenario. From February on, L-7 and L-8 are gone, L-9
    // has 6 users instead of 5, one more module and a newer version, and Weg Lizenz AG holds L-11
    // instead of L-10. In March L-2 runs a year longer and L-14 first appears.
    return [
      lic("L-1", "Abo Abgelaufen AG", { "Update-Abo läuft bis": "15.01.2025" }),
      lic("L-2", "Abo Bald AG", { "Update-Abo läuft bis": isMar ? "28.02.2026" : "28.02.2025" }),
      lic("L-3", "Abo Fern AG"),
      lic("L-4", "Miete Alt AG", { "Lizenz gemietet": "Ja", "Miete bezahlt bis": "31.12.2024" }),
      lic("L-5", "Miete Ok AG", { "Lizenz gemietet": "Ja", "Miete bezahlt bis": "31.03.2025" }),
      lic("L-6", "Gekündigt Mieter AG", {
        "Lizenz gemietet": "Ja",
        "Miete bezahlt bis": "31.03.2025",
        "Kündigung Mietvertrag": "31.03.2025",
      }),
      ...(isJan
        ? [
            lic("L-7", "Verschwindet AG"),
            lic("L-8", "Kündigt AG", {
              "Kündigung Updatevertrag": "30.06.2025",
              "Update-Abo läuft bis": "30.06.2025",
            }),
          ]
        : []),
      isJan
        ? lic("L-9", "Wechsel AG", {
            "Anzahl Benutzer": 5,
            "lizenzierte Module und Optionen": "FIBU, LOHN",
          })
        : lic("L-9", "Wechsel AG", {
            "Anzahl Benutzer": 6,
            "lizenzierte Module und Optionen": "FIBU, LOHN, CRM",
            "Akt. Version": "2024.2",
          }),
      lic(isJan ? "L-10" : "L-11", "Weg Lizenz AG"),
      lic("L-12", "Abo Endet AG", { "Update-Abo läuft bis": "30.04.2025" }),
      lic("L-13", "Monatlich AG", {
        "Lizenz gemietet": "Ja",
        "Miete bezahlt bis": isJan ? "31.01.2025" : "28.02.2025",
      }),
      ...(isMar
        ? [
            lic("L-14", "Offen Später AG", {
              "Lizenz gemietet": "Ja",
              "Kündigung Mietvertrag": "31.03.2025",
            }),
          ]
        : []),
    ];
  }

  return { statements: { "2025-01": jan, "2025-02": feb, "2025-03": mar }, licences };
}

// The price catalogue's fixed name lists and the records it keeps to itself (its items and quotes
// cross the bridge and are defined there). Pure: the front end imports this module too, so nothing
// here may touch Node.
import type { Freshness } from "../../bridge/types";

export interface CatalogFreshness {
  freshness: Freshness;
  hint: string | null;
}

/** What the labels, sort date and freshness need to know of a stored catalogue. */
export interface CatalogRef {
  listType: string;
  validFrom: string | null;
  year: number;
  filename?: string | null;
}

/** The four packages, in this order; their item keys are the lower-case names. */
export const PACKAGE_NAMES: readonly string[] = [
  "KMU Classic",
  "Handel",
  "Service Management",
  "Buchhaltung Classic",
];

/** Package key → the names of the modules it includes. */
export const PACKAGE_INCLUDED_MODULES: Readonly<Record<string, readonly string[]>> = {
  "buchhaltung classic": [
    "Adressverwaltung",
    "Debitorenbuchhaltung",
    "Kreditorenbuchhaltung",
    "Finanzbuchhaltung",
  ],
  "kmu classic": [
    "Adressverwaltung",
    "Artikel- und Lagerverwaltung",
    "Auftragsbearbeitung",
    "Debitorenbuchhaltung",
    "Kreditorenbuchhaltung",
    "Finanzbuchhaltung",
  ],
  handel: [
    "Einkaufsverwaltung",
    "Preisverwaltung",
    "Provisionsverwaltung",
    "Rückstände / Reservationen / Teilrechnungen",
  ],
  "service management": ["Leistungsverwaltung", "Kundeninstallationsverwaltung", "Serviceauftragsverwaltung"],
};

export const HAUPTMODULE: ReadonlySet<string> = new Set([
  "adressverwaltung",
  "artikel- und lagerverwaltung",
  "auftragsbearbeitung",
  "debitorenbuchhaltung",
  "kreditorenbuchhaltung",
  "finanzbuchhaltung",
  "einnahmen-ausgabenrechnung",
  "chargen- / seriennummernverwaltung",
  "telefon-integration",
]);

export const OPTIONEN: ReadonlySet<string> = new Set([
  "berechtigungen",
  "e-banking",
  "e-rechnung",
  "kostenstellen",
  "konsolidierung",
  "rückstände / reservationen / teilrechnungen",
  "stücklisten / bundles / optionen",
  "wartungsvertragsverwaltung",
  "dienstleistungen",
]);

export const WERKZEUGE: ReadonlySet<string> = new Set([
  "export-modul",
  "import-modul",
  "e-dokument basis (inkl. dpd delisprint)",
  "option e-dec",
  "option gs1",
  "option medidata",
  'option post webservice "barcode"',
  "treuhand-modul",
  "sesam import",
  "aufgabenverwaltung",
]);

export const ZUSATZ: ReadonlySet<string> = new Set([
  "leistungsverwaltung",
  "kundeninstallationsverwaltung",
  "serviceauftragsverwaltung",
  "einkaufsverwaltung",
  "preisverwaltung",
  "provisionsverwaltung",
  "crm",
  "zählerverwaltung",
  "ressourcenverwaltung",
  "zeitverwaltung",
  "treuhandlizenz",
]);

export const ERFASSUNG: ReadonlySet<string> = new Set([
  "adresserfassung",
  "leistungserfassung",
  "crm erfassung",
  "zeiterfassung",
]);

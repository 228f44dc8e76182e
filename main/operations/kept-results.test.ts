// Every result kept whole between calls is built again at the first call after one of the
// system's writes changed a table it reads, and at no other call.
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeLicenseList } from "../../test/license-workbook";
import { sampleStatementFor, writeStatementPdf } from "../../test/statement-pdf";
import { licence } from "../../test/three-months";
import { openTestDatabase } from "../../test/test-db";
import { searchCustomers } from "../analyses/customer-index";
import { setDialogService } from "../platform/dialogs";
import { dbAll, dbGet } from "../store/db";
import { keptWhole } from "../store/kept";
import { backupDatabase as copyDatabaseTo } from "../store/maintenance";
import { importExcel, importPdf } from "./import";
import { resetAllData, resolveCheck, restoreDatabase } from "./maintenance";
import { getAllSettingValues, setSettingValue } from "./settings";

const RESULTS = {
  licences: ["licenses", "license_imports"],
  statements: ["provision_positions", "provision_imports"],
  findings: ["check_results"],
  settings: ["settings"],
  priceLists: ["price_list_catalogs", "price_list_items"],
} as const;
type Result = keyof typeof RESULTS;
const ALL = Object.keys(RESULTS) as Result[];

let userData: string;

beforeEach(async () => {
  ({ userData } = await openTestDatabase());
});

afterEach(() => {
  setDialogService(null);
});

/** A dialog service that opens `file`, or is cancelled without one. */
function openingDialog(file: string | null): void {
  setDialogService({
    showOpenDialog: async () =>
      file ? { canceled: false, filePaths: [file] } : { canceled: true, filePaths: [] },
    showSaveDialog: async () => ({ canceled: true }),
    showDirectoryDialog: async () => ({ canceled: true }),
  });
}

function succeeded(result: { success: boolean; error?: string }): void {
  expect(result.error).toBeUndefined();
  expect(result.success).toBe(true);
}

async function importList(name: string, month: string, kunde: string): Promise<void> {
  const workbook = writeLicenseList(userData, name, { licenses: [licence(`L-${kunde}`, kunde)] });
  succeeded(await importExcel(workbook, month));
}

async function importStatement(nr: string, month: string, kunde: string): Promise<void> {
  const [year, mm] = month.split("-");
  const last = new Date(Number(year), Number(mm), 0).getDate();
  const layout = sampleStatementFor({ nr, von: `01.${mm}.${year}`, bis: `${last}.${mm}.${year}` }, { kunde });
  succeeded(await importPdf(writeStatementPdf(userData, layout, `Provision_${month}.pdf`), month));
}

describe("results kept whole", () => {
  it("are built again after each kind of write to a table they read, and kept through every other call", async () => {
    await importList("Lizenzen_2025-01.xlsx", "2025-01", "Alpha AG");
    await importStatement("1001", "2025-01", "Alpha AG");
    const backup = path.join(userData, "kopie.db");
    copyDatabaseTo(backup);

    const builds = new Map<Result, number>(ALL.map((name) => [name, 0]));
    const kept = ALL.map((name) =>
      keptWhole(RESULTS[name], () => builds.set(name, (builds.get(name) ?? 0) + 1)),
    );
    const readAll = () => {
      for (const result of kept) result.read();
    };
    readAll();

    const writes: Array<[string, () => unknown, Result[]]> = [
      [
        "reads only",
        () => [searchCustomers(""), getAllSettingValues(), dbAll("SELECT * FROM check_results")],
        [],
      ],
      [
        "a licence list import",
        () => importList("Lizenzen_2025-02.xlsx", "2025-02", "Beta AG"),
        ["licences", "findings"],
      ],
      ["a statement import", () => importStatement("1002", "2025-02", "Beta AG"), ["statements", "findings"]],
      [
        "a resolved finding",
        () => {
          const open = dbGet<{ id: number }>("SELECT id FROM check_results WHERE resolved = 0 ORDER BY id");
          expect(open).toBeDefined();
          succeeded(resolveCheck(open?.id ?? 0));
        },
        ["findings"],
      ],
      ["a setting", () => succeeded(setSettingValue("provision_rate_miete", "25")), ["settings"]],
      ["a cancelled restore", async () => (openingDialog(null), await restoreDatabase()), []],
      ["a restore", async () => (openingDialog(backup), succeeded(await restoreDatabase())), ALL],
      ["a reset", () => succeeded(resetAllData()), ALL],
    ];
    for (const [label, write, rebuilt] of writes) {
      const before = new Map(builds);
      await write();
      readAll();
      readAll();
      const built = ALL.filter((name) => builds.get(name) !== before.get(name));
      expect([label, built]).toEqual([label, rebuilt]);
      for (const name of built)
        expect([label, name, builds.get(name)]).toEqual([label, name, (before.get(name) ?? 0) + 1]);
    }
  });
});

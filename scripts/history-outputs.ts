// The answers of the back end on the generated history, before and after writes of every kind, as
// one line per answer with its SHA-256, to compare two versions of the code byte for byte:
//   tsx scripts/history-outputs.ts --months 12,36,120,240 --against <other worktree>
// runs this worktree's code and the other's (read only: the modules are imported from there) on
// the same histories and prints the answers that differ. `--root <dir> --months N` prints the lines
// of one version. Timestamps of the moment (import dates, the findings' creation) are left out.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Keys left out of every digest, at any depth of the answer.
 */
const VOLATILE = new Set(["created_at", "import_date", "importDate"]);

/**
 * Gives the argument that follows the name, or undefined if the name is absent or comes last.
 */
function option(name: string): string | undefined {
  const k = process.argv.indexOf(name);
  return k < 0 ? undefined : process.argv[k + 1];
}

function digest(value: unknown): string {
  // A replacer that returns undefined drops the property. Key order still counts, so two objects
  // with equal values in another order give different digests.
  const text = JSON.stringify(value, (key, v: unknown) => (VOLATILE.has(key) ? undefined : v));
  // JSON.stringify returns undefined for an undefined value, which the hash would refuse, so the
  // word itself is hashed.
  return createHash("sha256")
    .update(text ?? "undefined")
    .digest("hex");
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the modules of another version
type Module = any;

/** The first of the files that the version holds (a module may sit elsewhere in an older one). */
async function load(root: string, ...files: string[]): Promise<Module> {
  // If none of the files exists, the first is taken, so the failing import names that path.
  const file = files.find((f) => fs.existsSync(path.join(root, f))) ?? files[0];
  return import(pathToFileURL(path.join(root, file)).href);
}

/** The lines of one version on `months` months of history. */
async function outputs(root: string, months: number): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-outputs-"));
  process.env.MEROLIN_USER_DATA = dir;
  const db = await load(root, "main/store/db.ts");
  const ops = await load(root, "main/operations/import.ts", "main/import/operations.ts");
  const rebuild = await load(root, "main/checks/rebuild.ts");
  const stats = await load(root, "main/analyses/provision-stats.ts");
  const view = await load(root, "main/analyses/customer-view.ts");
  const index = await load(root, "main/analyses/customer-index.ts");
  const scoring = await load(root, "main/analyses/scoring.ts");
  const history = await load(root, "main/analyses/license-history.ts");
  const queries = await load(root, "main/shell/queries.ts");
  const resolve = await load(root, "main/operations/maintenance.ts", "main/shell/maintenance-operations.ts");
  const data = await load(root, "scripts/bench-data.ts");
  const util = await load(root, "scripts/bench-util.ts");
  const prices = await load(root, "test/price-list-pdf.ts");
  // what the quiet moments prepare, where the version prepares it: whole before some answers,
  // broken off after a few steps before others, and not at all before the rest
  const preparations = fs.existsSync(path.join(root, "main/shell/prepare.ts"))
    ? await load(root, "main/shell/prepare.ts")
    : null;
  const prepare = (steps?: number) => preparations?.prepareScreensNow(steps);
  const lines: string[] = [];
  try {
    await db.initDatabase();
    const listed = await ops.importPriceList(
      prices.writePriceListPdf(dir, "Preisliste_Nutzung_2023.pdf", { listType: "nutzung", year: 2023 }),
    );
    if (!listed.success) throw new Error(listed.error);
    db.withOnePersist(() => data.storeBenchMonths(months));
    const last = util.benchMonthKey(months - 1);
    const mid = util.benchMonthKey(Math.floor(months / 2));
    const years = [...new Set([util.benchMonthKey(0), mid, last].map((m: string) => m.slice(0, 4)))];
    const customers = [
      "Kunde 8 AG",
      "Kunde 13 AG",
      "kunde 250 ag",
      "Kunde 401",
      "Kunde 2 AG",
      "Kunde 499 AG",
    ];
    const raw = option("--raw");
    const put = (stage: string, label: string, value: unknown) => {
      if (raw === `${stage} ${label}`)
        fs.writeFileSync(path.join(os.tmpdir(), "merolin-output.json"), JSON.stringify(value, null, 1));
      lines.push(`${stage} ${label} ${digest(value)}`);
    };

    const dump = (stage: string, alleFirst: boolean) => {
      put(
        stage,
        "checks",
        db.dbAll(
          "SELECT id, month, severity, category, title, detail, resolved, ai_explanation FROM check_results ORDER BY id",
        ),
      );
      const periods = [
        { type: "monat", value: last },
        { type: "jahr", value: last.slice(0, 4) },
        { type: "monat", value: mid },
        { type: "jahr", value: mid.slice(0, 4) },
        { type: "alle" },
      ];
      if (alleFirst) periods.reverse();
      for (const p of periods) put(stage, `stats ${p.type} ${p.value ?? ""}`, stats.getProvisionStats(p));
      for (const p of periods) put(stage, `period ${p.type} ${p.value ?? ""}`, queries.getProvisionPeriod(p));
      for (const c of customers)
        put(stage, `customer ${c}`, view.getCustomer360(c, new Date("2026-01-15T12:00:00Z")));
      put(stage, "search", index.searchCustomers("", 1000));
      put(stage, "search kunde 1", index.searchCustomers("kunde 1", 25));
      for (const y of scoring.getScoringYears()) put(stage, `scoring ${y}`, scoring.computePartnerScoring(y));
      // findings of one severity come newest first, by the moment of their insertion: by id here
      const byId = (checks: Array<{ id: number }>) => [...checks].sort((a, b) => a.id - b.id);
      for (const m of [last, mid]) {
        const dashboard = queries.getDashboard(m);
        put(stage, `dashboard ${m}`, { ...dashboard, checks: byId(dashboard.checks) });
      }
      put(stage, "licences", history.getLicensesOverview({}));
      put(stage, "all checks", byId(queries.getAllChecks({ resolved: "all" })));
      put(stage, "years", years);
    };

    rebuild.recalculateAllChecks();
    prepare();
    dump("rebuilt", false);
    const correction = ops.importParsedStatement(data.statementOf(months - 1), last, "Korrektur.pdf");
    if (!correction.success) throw new Error(correction.error);
    prepare(7);
    dump("statement-import", false);
    const workbookImport = (i: number, month: string, name: string) => {
      const result = ops.importParsedLicenseList(data.licenceList(i), month, name);
      if (!result.success) throw new Error(result.error);
    };
    workbookImport(months - 1, last, "Nachtrag.xlsx");
    prepare();
    dump("workbook-import", true);
    workbookImport(Math.floor(months / 2), mid, "Nachtrag-Mitte.xlsx");
    dump("workbook-import-mid", false);
    db.setSetting("provision_rate_miete", "25");
    const open = db.dbGet("SELECT id FROM check_results WHERE resolved = 0 ORDER BY id LIMIT 1");
    if (open) resolve.resolveCheck(open.id);
    prepare(3);
    dump("setting-resolve", false);
    workbookImport(months - 1, last, "Nachtrag-2.xlsx");
    dump("workbook-after-setting", false);
    const next = util.benchMonthKey(months);
    const added = ops.importParsedStatement(data.statementOf(months), next, "Neu.pdf");
    if (!added.success) throw new Error(added.error);
    prepare();
    dump("new-month", true);
    rebuild.recalculateAllChecks();
    prepare(12);
    dump("rebuilt-again", false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

/**
 * "12,36" becomes [12, 36]; without --against only the first number is used.
 */
const monthsList = (option("--months") ?? "12").split(",").map(Number);
const against = option("--against");
if (against) {
  let differing = 0;
  for (const months of monthsList) {
    // Each version runs in a process of its own, so modules, environment and database are not
    // shared. Both run this same script from this worktree; only --root differs. The filter keeps
    // lines that end in a digest and drops other output of the modules.
    const run = (root: string) =>
      execFileSync(
        process.execPath,
        ["--import", "tsx", fileURLToPath(import.meta.url), "--root", root, "--months", String(months)],
        { cwd: ROOT, encoding: "utf8", maxBuffer: 64 * 1024 * 1024, stdio: ["ignore", "pipe", "inherit"] },
      )
        .split("\n")
        .filter((l) => /^[\w-]+ .* [0-9a-f]{64}$/.test(l));
    const mine = run(ROOT);
    const theirs = run(path.resolve(against));
    // Lines are compared by position, which works because both runs ask in the same order; an
    // answer missing in the middle makes the lines after it differ too.
    const diff = mine.filter((l, i) => l !== theirs[i]);
    // If the other version gives extra answers at the end, diff is empty, and the difference in
    // length alone keeps the total above 0.
    differing += diff.length + Math.abs(mine.length - theirs.length);
    console.log(
      `${months} months: ${mine.length} answers, ${diff.length === 0 && mine.length === theirs.length ? "all equal" : `${diff.length} differ`}`,
    );
    // Without the digest the line is stage and label, the form --raw takes.
    for (const l of diff) console.log(`  differs: ${l.replace(/ [0-9a-f]{64}$/, "")}`);
  }
  process.exit(differing === 0 ? 0 : 1);
} else {
  const root = path.resolve(option("--root") ?? ROOT);
  for (const line of await outputs(root, monthsList[0])) console.log(line);
  // Exits explicitly, so that nothing a loaded module left open can keep the process running.
  process.exit(0);
}

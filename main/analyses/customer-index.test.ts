/*
 * Checks how stored customer spellings from licence lists and commission statements are folded
 * into one index entry per customer key, and how the search and the name lookup read that index.
 * Each test writes its own rows through the store helpers and then queries, so a result depends on
 * the stored order as well as the values. Building directly gives a fresh index, while searching
 * and resolving go through the kept one, which has to notice newly stored lists and statements by
 * itself.
 */
import { customerKey } from "../../bridge/customer-key";
import { beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { storeLicenseImport, storeStatement } from "../../test/stored-rows";
import { setSetting } from "../store/db";
import {
  buildCustomerIndex,
  getCustomerIndex,
  invalidateCustomerIndexCache,
  resolveCustomerName,
  searchCustomers,
} from "./customer-index";

beforeEach(async () => {
  await openTestDatabase();
  // The kept index lives at module level, so it is dropped here rather than left to carry over
  // from the test before.
  invalidateCustomerIndexCache();
});

describe("customer key", () => {
  // Every kind of blank, including tabs, line breaks and no-break spaces, counts as one blank
  // inside a name and as nothing at its ends. A null gives the empty key, which the index skips.
  it.each([
    ["Muster AG", "muster ag"],
    ["  MUSTER   AG  ", "muster ag"],
    ["MÜLLER ÄPFEL Öl", "müller äpfel öl"],
    ["Kunde\t\n  Zwei", "kunde zwei"],
    ["\u00a0Alpenblick\u00a0\u2009Treuhand AG\u3000", "alpenblick treuhand ag"],
    ["   ", ""],
    [null, ""],
    [4711, "4711"],
  ])("%j gives %j", (name, key) => {
    expect(customerKey(name)).toBe(key);
  });
});

describe("building the index", () => {
  it("merges a customer of both sources under the spelling of the licence list imported last", () => {
    storeLicenseImport("2025-01", [{ kunde: "MUSTER ag" }]);
    storeLicenseImport("2025-03", [{ kunde: "Muster AG" }], { importDate: "2025-03-10T08:00:00.000Z" });
    // The first name keys to "muster ag (alt)" and so forms a customer of its own; only the second
    // competes for "muster ag".
    storeLicenseImport("2025-03", [{ kunde: "Muster  ag (alt)" }, { kunde: "muster ag" }], {
      importDate: "2025-03-01T08:00:00.000Z",
    });
    storeStatement("2025-02", [
      { kunde: "MUSTER AG", provision: 10.004 },
      { kunde: " muster ag ", provision: 5 },
    ]);
    storeStatement("2025-04", [{ kunde: "MUSTER AG", provision: 0.002 }]);

    // the March list imported last counts, though its import date is the earlier one
    const entry = buildCustomerIndex().get("muster ag");
    // The total is rounded once, after adding: 10.004 + 5 + 0.002 = 15.006 gives 15.01, whereas
    // rounding each amount first would give 15.00.
    expect(entry).toEqual({
      kunde: "muster ag",
      hasLicense: true,
      hasProvision: true,
      totalProvision: 15.01,
      lastMonth: "2025-04",
    });
  });

  it("adds up every spelling of a key and names the customer by the smallest stored form", () => {
    storeStatement("2025-01", [
      { kunde: "Alpenblick Treuhand AG", provision: 100 },
      { kunde: "Alpenblick\u00a0Treuhand AG", provision: 5 },
    ]);
    storeStatement("2025-03", [{ kunde: "ALPENBLICK TREUHAND AG ", provision: 10 }]);
    // February is stored after March, so the expected last month shows that the greatest month
    // counts and not the latest import.
    storeStatement("2025-02", [{ kunde: "Alpenblick  Treuhand AG", provision: 50 }]);
    // Capitals sort before small letters, so "ALPENBLICK" is the smallest form, and its trailing
    // blank stays in the display name. The total is 100 + 5 + 10 + 50 = 165.
    expect(searchCustomers("alpenblick")).toEqual([
      {
        kunde: "ALPENBLICK TREUHAND AG ",
        hasLicense: false,
        hasProvision: true,
        totalProvision: 165,
        lastMonth: "2025-03",
      },
    ]);
  });

  it("folds upper-case umlauts of the statements onto the licence customer", () => {
    storeLicenseImport("2025-01", [{ kunde: "Müller Öl GmbH" }]);
    storeStatement("2025-01", [{ kunde: "MÜLLER ÖL GMBH", provision: 12.5 }]);
    const index = buildCustomerIndex();
    expect([...index.values()]).toEqual([
      {
        kunde: "Müller Öl GmbH",
        hasLicense: true,
        hasProvision: true,
        totalProvision: 12.5,
        lastMonth: "2025-01",
      },
    ]);
  });

  it("adds statement-only customers after the licence customers and skips blank names", () => {
    storeLicenseImport("2025-01", [{ kunde: "Lizenz AG" }, { kunde: "   " }, { kunde: null }]);
    storeStatement("2025-01", [
      { kunde: "Nur Provision AG", provision: 3 },
      { kunde: "  ", provision: 99 },
      { kunde: null, provision: 99 },
      { kunde: "Ohne Betrag AG", provision: null },
    ]);
    // A position without an amount still makes its customer known, with total 0 and a last month.
    // The two amounts of 99 belong to blank names and must not turn up in any total.
    expect([...buildCustomerIndex().values()]).toEqual([
      { kunde: "Lizenz AG", hasLicense: true, hasProvision: false, totalProvision: 0, lastMonth: null },
      {
        kunde: "Nur Provision AG",
        hasLicense: false,
        hasProvision: true,
        totalProvision: 3,
        lastMonth: "2025-01",
      },
      {
        kunde: "Ohne Betrag AG",
        hasLicense: false,
        hasProvision: true,
        totalProvision: 0,
        lastMonth: "2025-01",
      },
    ]);
  });

  it("keeps one entry when stored spellings differ only in inner blanks", () => {
    storeStatement("2025-01", [{ kunde: "Beta  AG", provision: 1 }]);
    storeStatement("2025-02", [{ kunde: "Beta AG", provision: 2 }]);
    const entries = [...buildCustomerIndex().values()];
    expect(entries).toHaveLength(1);
    expect(entries[0].hasProvision).toBe(true);
  });
});

describe("searchCustomers", () => {
  // "muster" lists the GmbH first because its commission of 50 outranks the AG's 0, although the
  // AG comes first by name.
  it.each([
    ["  MUSTER   AG  ", ["Muster AG"]],
    ["muster", ["Muster GmbH", "Muster AG"]],
    ["MÜLLER", ["Müller Öl GmbH"]],
    ["öl", ["Müller Öl GmbH"]],
    ["gmbh", ["Muster GmbH", "Müller Öl GmbH"]],
    ["nicht vorhanden", []],
  ])("the query %j finds %j", (query, names) => {
    storeLicenseImport("2025-01", [{ kunde: "Muster AG" }, { kunde: "Müller Öl GmbH" }]);
    storeStatement("2025-01", [{ kunde: "Muster GmbH", provision: 50 }]);
    expect(searchCustomers(query).map((e) => e.kunde)).toEqual(names);
  });

  it("answers the highest totals first, then licence-only customers in German name order", () => {
    storeLicenseImport("2025-01", [
      { kunde: "Zürich Treuhand" },
      { kunde: "Äpfel AG" },
      { kunde: "Apfel AG" },
      { kunde: "Bau AG" },
    ]);
    storeStatement("2025-01", [
      { kunde: "Bau AG", provision: 40 },
      { kunde: "Kleinkunde", provision: 5 },
    ]);
    // The three customers with total 0 fall back to the German collation, which puts "Äpfel" next
    // to "Apfel"; a plain string comparison would put it after "Zürich".
    expect(searchCustomers("").map((e) => e.kunde)).toEqual([
      "Bau AG",
      "Kleinkunde",
      "Apfel AG",
      "Äpfel AG",
      "Zürich Treuhand",
    ]);
  });

  // An undefined limit takes the default of 20, and 0 is a real limit that gives an empty answer.
  it.each([
    [undefined, 20],
    [25, 25],
    [3, 3],
    [0, 0],
  ])("with the limit %j answers %i of 30 customers", (limit, count) => {
    storeStatement(
      "2025-01",
      Array.from({ length: 30 }, (_, i) => ({ kunde: `Kunde ${String(i).padStart(2, "0")}`, provision: i })),
    );
    const hits = searchCustomers("", limit);
    expect(hits).toHaveLength(count);
    if (count > 0) expect(hits[0].kunde).toBe("Kunde 29");
  });

  it("keeps the index while the lists and statements stand and reads it anew at the first call after a change", () => {
    storeLicenseImport("2025-01", [{ kunde: "Erste AG" }]);
    const kept = getCustomerIndex();
    expect([...kept.values()].map((e) => e.kunde)).toEqual(["Erste AG"]);
    searchCustomers("erste");
    setSetting("provisionsquote", "30");
    // The same map object must come back, since a setting touches none of the four tables the
    // index depends on.
    expect(getCustomerIndex()).toBe(kept);
    storeLicenseImport("2025-02", [{ kunde: "Zweite AG" }]);
    expect(searchCustomers("").map((e) => e.kunde)).toEqual(["Erste AG", "Zweite AG"]);
    storeStatement("2025-02", [{ kunde: "Dritte AG", provision: 5 }]);
    expect(searchCustomers("dritte").map((e) => e.kunde)).toEqual(["Dritte AG"]);
  });
});

describe("resolveCustomerName", () => {
  // An exact key wins outright. Otherwise names that contain the typed key, or are contained in
  // it, are gathered, and a single one is the answer; if several remain, only those where one key
  // starts with the other are kept. So "muster ag" overlaps both "Alpha Muster AG" and "Muster AG
  // Bern", but only the latter starts with it. "muster" still fits two customers after that step
  // and gives null.
  it.each([
    [["Muster AG", "Muster GmbH"], "muster", null],
    [["Muster AG"], "muster", "Muster AG"],
    [["Muster AG", "Muster GmbH"], "muster ag zürich", "Muster AG"],
    [["Muster AG", "Muster GmbH"], "  MUSTER   GMBH ", "Muster GmbH"],
    [["Alpha Muster AG", "Muster AG Bern"], "muster ag", "Muster AG Bern"],
    [["Muster AG"], "   ", null],
    [["Muster AG"], "Beta", null],
  ])("among %j the typed name %j resolves to %j", (customers, typed, expected) => {
    storeLicenseImport(
      "2025-01",
      customers.map((kunde) => ({ kunde })),
    );
    expect(resolveCustomerName(typed)).toBe(expected);
  });
});

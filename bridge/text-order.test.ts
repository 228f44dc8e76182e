/*
 * Sorts the same texts with compareBinary and with an in-memory SQLite table, and expects
 * identical orders.
 */
import initSqlJs from "sql.js";
import { expect, it } from "vitest";
import { compareBinary } from "./text-order";

it("orders texts as the database's ORDER BY does", async () => {
  const texts = [
    "b",
    "B",
    "a",
    "ab",
    "",
    "Ärni",
    "Zürich",
    "z",
    "\u00e9",
    "\uffff",
    "\ue000",
    "\u{1f600}",
    "\u{10000}x",
    "a\u{1f600}",
    "a\uffff",
    "10",
    "9",
  ];
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run("CREATE TABLE t (v TEXT)");
  for (const text of texts) db.run("INSERT INTO t VALUES (?)", [text]);
  const [result] = db.exec("SELECT v FROM t ORDER BY v");
  db.close();
  const expected = result.values.map(([v]) => v);
  expect([...texts].sort(compareBinary)).toEqual(expected);
  // Shows that the samples matter: default sort compares UTF-16 units, putting the emoji's
  // surrogate 0xD83D before U+E000, while SQLite puts it after.
  expect([...texts].sort()).not.toEqual(expected);
});

// A database file as the version before the payment status column wrote it: every table of the
// current schema but that column, with one statement and one licence list.
import initSqlJs from "sql.js";
import { CREATE_TABLES } from "../main/store/schema";

export async function olderDatabaseBytes(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const old = new SQL.Database();
  try {
    for (const sql of CREATE_TABLES) {
      old.run(sql.replace(/,\s*zahlungsstatus TEXT NOT NULL DEFAULT 'abgerechnet'/, ""));
    }
    old.run(
      "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2023-04', '2023-04-15', 'Lizenzen_2023-04.xlsx', '[]')",
    );
    old.run("INSERT INTO licenses (import_id, month, kunde) VALUES (1, '2023-04', 'Alt AG')");
    old.run(
      "INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename) VALUES ('P-1', '2023-04', '2023-04-20', 'Abrechnung.pdf')",
    );
    old.run(
      "INSERT INTO provision_positions (import_id, kunde, total, provision) VALUES (1, 'Alt AG', 100, 10)",
    );
    return old.export();
  } finally {
    old.close();
  }
}

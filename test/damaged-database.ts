// A real database of this application that a damaged disk or stick has spoiled: 3000 licences,
// and in the middle of the file 100 bytes overwritten every 4 KiB.
import initSqlJs from "sql.js";
import { applySchema } from "../main/store/db";

export async function damagedDatabaseBytes(): Promise<Buffer> {
  const SQL = await initSqlJs();
  const whole = new SQL.Database();
  applySchema(whole);
  whole.run("BEGIN");
  whole.run(
    "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2024-01', '2024-01-15', 'L.xlsx', '[]')",
  );
  for (let i = 0; i < 3000; i++) {
    whole.run("INSERT INTO licenses (import_id, month, kunde, lizenznummer) VALUES (1, '2024-01', ?, ?)", [
      `Kunde ${i} AG`,
      `L-${i}`,
    ]);
  }
  whole.run("COMMIT");
  const bytes = Buffer.from(whole.export());
  whole.close();
  for (let at = Math.floor(bytes.length / 3); at < (2 * bytes.length) / 3; at += 4096)
    bytes.fill(0xa5, at, at + 100);
  return bytes;
}

// Opens a real database in a fresh temporary user-data directory.
import path from "node:path";
import { initDatabase } from "../main/store/db";
import { makeTempDir } from "./temp-dir";

export async function openTestDatabase(): Promise<{ userData: string; dbFile: string }> {
  const userData = makeTempDir("merolin-data-");
  process.env.MEROLIN_USER_DATA = userData;
  await initDatabase();
  return { userData, dbFile: path.join(userData, "provisions.db") };
}

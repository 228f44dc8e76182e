// The tab protection operations of the bridge.
import type { TabProtectionUpdate } from "../../../bridge/types";
import {
  getTabProtectionConfig,
  setTabProtection,
  verifyTabPasswordOperation,
} from "../../operations/tab-lock";
import { handle } from "../registry";

/**
 * The password is passed on as unknown, so the operation behind it has to accept a value of
 * whatever type the bridge delivers, not only a string.
 */
export function registerSecurityHandlers(): void {
  handle("getTabProtection", () => getTabProtectionConfig());
  handle("verifyTabPassword", (password: unknown) => verifyTabPasswordOperation(password));
  handle("setTabProtection", (update: TabProtectionUpdate) => setTabProtection(update));
}

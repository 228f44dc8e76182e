// Binds every bridge operation to its handler, group by group, in the fixed order: import, data,
// settings, security, usage agreement, AI, dialogs, application, updater.
import { registerAiHandlers } from "./handlers/ai";
import { registerImportHandlers } from "./handlers/import";
import { registerDataHandlers } from "./handlers/data";
import { registerDialogHandlers } from "./handlers/dialogs";
import { registerAppHandlers, registerEulaHandlers, registerSettingsHandlers } from "./handlers/settings";
import { registerSecurityHandlers } from "./handlers/security";
import { registerUpdaterHandlers } from "./handlers/updater";

export function registerBridgeHandlers(): void {
  registerImportHandlers();
  registerDataHandlers();
  registerSettingsHandlers();
  registerSecurityHandlers();
  registerEulaHandlers();
  registerAiHandlers();
  registerDialogHandlers();
  registerAppHandlers();
  registerUpdaterHandlers();
}

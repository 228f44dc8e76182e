// Binds every bridge operation to its handler, group by group, in the fixed order: import, data,
// settings, security, usage agreement, AI, dialogs, application, updater.
import { registerAiHandlers } from "../ai/handlers";
import { registerImportHandlers } from "../import/operations";
import { registerDataHandlers } from "./data-operations";
import { registerDialogHandlers } from "./dialog-operations";
import { registerAppHandlers, registerEulaHandlers, registerSettingsHandlers } from "./settings-operations";
import { registerSecurityHandlers } from "./tab-lock";
import { registerUpdaterHandlers } from "./updater";

export function registerIpcHandlers(): void {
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

// Binds every bridge operation to its handler, group by group, in the fixed order: import, data,
// settings, security, usage agreement, AI, dialogs, application, updater.
import { registerDataHandlers } from "./data-operations";
import { registerDialogHandlers } from "./dialog-operations";
import { registerAppHandlers, registerEulaHandlers, registerSettingsHandlers } from "./settings-operations";
import { registerSecurityHandlers } from "./tab-lock";
import { registerUpdaterHandlers } from "./updater";

export function registerIpcHandlers(): void {
  registerDataHandlers();
  registerSettingsHandlers();
  registerSecurityHandlers();
  registerEulaHandlers();
  registerDialogHandlers();
  registerAppHandlers();
  registerUpdaterHandlers();
}

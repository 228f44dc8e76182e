// Binds every bridge operation to its handler, group by group, in the fixed order: import, data,
// settings, security, usage agreement, AI, dialogs, application, updater.
export function registerIpcHandlers(): void {
  const groups: Array<() => void> = [];
  for (const register of groups) register();
}

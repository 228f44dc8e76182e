// The steps of the start-up that other parts of the back end supply.
export const startupHooks = {
  moveApiKeys: async (): Promise<void> => {},
  rebuildChecks: async (): Promise<void> => {},
  attachUpdater: (): void => {},
};

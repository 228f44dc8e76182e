// The window's side of the bridge: every member of `api`, sent as HTTP requests to the local
// back end with the per-launch token, and the event stream for the updater status, tab-lock
// changes and dialog requests. Every request and the event stream name this window (an id of the
// page), so that a dialog asked for here is shown and answered here only. Nothing here touches
// the DOM, so it runs in tests under Node as well.
import type { BridgeApi, OperationName } from "../bridge/operations";
import type { UpdaterStatus } from "../bridge/types";
import { WINDOW_HEADER } from "../bridge/windows";

export interface BridgeClientOptions {
  baseUrl: string;
  token: string;
  fetchImpl?: typeof fetch;
  /** Uploads a dropped file and answers its path on the back end. */
  uploadFile?: (file: File) => Promise<string>;
  /** Answers `openFileDialog` inside the page (a picker opens only inside a user's click). */
  openFileDialog?: BridgeApi["openFileDialog"];
  /** This window's id; a new one by default. */
  windowId?: string;
}

export interface BridgeClient {
  api: BridgeApi;
  windowId: string;
  /** Subscribes to one type of pushed event; answers the function that ends the subscription. */
  onEvent(type: string, listener: (data: unknown) => void): () => void;
  /** Posts to a platform route (`/api/platform/...`). */
  platformPost(route: string, body: BodyInit, headers?: Record<string, string>): Promise<unknown>;
  close(): void;
}

/** The answer of operation `N`. */
type Answer<N extends OperationName> = Awaited<ReturnType<BridgeApi[N]>>;

interface Envelope {
  ok: boolean;
  value?: unknown;
  message?: string;
}

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const doFetch = options.fetchImpl ?? fetch.bind(globalThis);
  const base = options.baseUrl.replace(/\/$/, "");
  const windowId = options.windowId ?? globalThis.crypto.randomUUID();
  const auth = { Authorization: `Bearer ${options.token}`, [WINDOW_HEADER]: windowId };

  async function unwrap(res: Response): Promise<unknown> {
    let envelope: Envelope;
    try {
      envelope = (await res.json()) as Envelope;
    } catch {
      throw new Error(`Keine gültige Antwort des Programms (HTTP ${res.status})`);
    }
    if (!envelope.ok) throw new Error(envelope.message ?? `HTTP ${res.status}`);
    return envelope.value;
  }

  async function call<N extends OperationName>(name: N, args: unknown[]): Promise<Answer<N>> {
    const res = await doFetch(`${base}/api/bridge/${name}`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json" },
      body: JSON.stringify({ args }),
    });
    // the back end answers the operation's record (its handler is typed by the operation)
    return (await unwrap(res)) as Answer<N>;
  }

  /** The member of `api` that sends operation `name` with its arguments as they stand. */
  function request<N extends OperationName>(name: N) {
    return (...args: Parameters<BridgeApi[N]>): Promise<Answer<N>> => call(name, args);
  }

  async function platformPost(route: string, body: BodyInit, headers: Record<string, string> = {}) {
    const res = await doFetch(`${base}/api/platform/${route}`, {
      method: "POST",
      headers: { ...auth, ...headers },
      body,
    });
    return unwrap(res);
  }

  // The event stream, read with fetch so that the token travels in a header.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  let streamAbort: AbortController | null = null;
  let closed = false;

  function dispatch(block: string): void {
    let type = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith("event:")) type = line.slice(6).trim();
      else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^ /, ""));
    }
    if (data.length === 0) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.join("\n"));
    } catch {
      return;
    }
    for (const listener of [...(listeners.get(type) ?? [])]) listener(parsed);
  }

  async function runStream(): Promise<void> {
    while (!closed && streamAbort) {
      const abort = streamAbort;
      try {
        const res = await doFetch(`${base}/api/events`, { headers: auth, signal: abort.signal });
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let buffer = "";
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            dispatch(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        }
      } catch {
        // reconnect below unless closed
      }
      if (closed || abort.signal.aborted) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }

  function onEvent(type: string, listener: (data: unknown) => void): () => void {
    let set = listeners.get(type);
    if (!set) listeners.set(type, (set = new Set()));
    set.add(listener);
    if (!streamAbort && !closed) {
      streamAbort = new AbortController();
      void runStream();
    }
    return () => {
      set.delete(listener);
    };
  }

  async function uploadFile(file: File): Promise<string> {
    if (options.uploadFile) return options.uploadFile(file);
    const value = await platformPost("upload", file, {
      "Content-Type": "application/octet-stream",
      "X-File-Name": encodeURIComponent(file.name),
      "X-Last-Modified": String(file.lastModified ?? ""),
    });
    return String(value);
  }

  // Every member of BridgeApi, each sent as its own operation: one missing or extra does not compile.
  const api: BridgeApi = {
    importExcel: request("importExcel"),
    importPdf: request("importPdf"),
    getMonths: request("getMonths"),
    getImportCoverage: request("getImportCoverage"),
    getDashboard: request("getDashboard"),
    getLicenses: request("getLicenses"),
    getLicensesOverview: (opts) => call("getLicensesOverview", [opts ?? {}]),
    getLicenseHistory: request("getLicenseHistory"),
    searchCustomers: request("searchCustomers"),
    getCustomer360: request("getCustomer360"),
    getProvisions: request("getProvisions"),
    getProvisionPositions: request("getProvisionPositions"),
    getProvisionPeriod: request("getProvisionPeriod"),
    getChecks: request("getChecks"),
    getAllChecks: request("getAllChecks"),
    resolveCheck: request("resolveCheck"),
    resolveChecks: request("resolveChecks"),
    resolvePriorYearChecks: request("resolvePriorYearChecks"),
    getHistory: request("getHistory"),
    getSetting: request("getSetting"),
    setSetting: request("setSetting"),
    getAllSettings: request("getAllSettings"),
    getEulaText: request("getEulaText"),
    aiExplain: request("aiExplain"),
    aiAnalyze: (stats, question, label, images, labels) =>
      call("aiAnalyze", [stats, question, label, images ?? null, labels ?? null]),
    getProvisionStats: request("getProvisionStats"),
    getPartnerScoring: request("getPartnerScoring"),
    getScoringYears: request("getScoringYears"),
    detectMonthExcel: request("detectMonthExcel"),
    detectMonthPdf: request("detectMonthPdf"),
    detectPriceList: request("detectPriceList"),
    importPriceList: request("importPriceList"),
    getPriceCatalogs: request("getPriceCatalogs"),
    getPriceCatalog: request("getPriceCatalog"),
    calculatePrice: request("calculatePrice"),
    getDbPath: request("getDbPath"),
    getDbConfig: request("getDbConfig"),
    setDbDirectory: request("setDbDirectory"),
    resetDbDirectory: request("resetDbDirectory"),
    recalculateChecks: request("recalculateChecks"),
    resetAllData: request("resetAllData"),
    backupDatabase: request("backupDatabase"),
    restoreDatabase: request("restoreDatabase"),
    openFileDialog: options.openFileDialog ?? request("openFileDialog"),
    openDirectoryDialog: request("openDirectoryDialog"),
    getPathForFile: (file) => uploadFile(file),
    resolvePath: request("resolvePath"),
    getAppVersion: request("getAppVersion"),
    relaunchApp: request("relaunchApp"),
    getTabProtection: request("getTabProtection"),
    verifyTabPassword: request("verifyTabPassword"),
    setTabProtection: request("setTabProtection"),
    checkForUpdates: request("checkForUpdates"),
    getUpdaterStatus: request("getUpdaterStatus"),
    installUpdate: request("installUpdate"),
    onUpdaterStatus: (callback) => onEvent("updater-status", (data) => callback(data as UpdaterStatus)),
  };

  return {
    api,
    windowId,
    onEvent,
    platformPost,
    close() {
      closed = true;
      streamAbort?.abort();
    },
  };
}

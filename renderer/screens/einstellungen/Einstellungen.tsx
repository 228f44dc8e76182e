// The Einstellungen screen behind the password gate: AI service, commission configuration, access
// protection, then data management, updates and the about card. Everything loads on opening, one
// step after the other; a failed step ends the loading and the rest keeps its defaults. The key
// store is asked on its own: when it cannot be read, the AI card shows its message in place of
// the key fields and everything else loads as usual.
import { useEffect, useId, useState } from "react";
import type { DbConfig, TabProtectionSaveResult, UpdaterStatus } from "../../../bridge/types";
import { CLAUDE_API_KEY_PAGE_URL, GEMINI_API_KEY_PAGE_URL } from "../../../main/build-settings";
import { api } from "../../api";
import { clearUnlockMarks, TabGate } from "../../frame/TabGate";
import { failureMessage } from "../../frame/failure";
import { INITIAL_UPDATER_STATUS } from "../../frame/update-banner";
import { AboutCard, DataCard, UpdatesCard } from "./DataCards";
import {
  aiWrites,
  anyProtected,
  DEFAULT_PROTECTION_FORM,
  DEFAULT_SETTINGS_FORM,
  formFromSettings,
  INITIAL_DB_CONFIG,
  protectionUpdate,
  provisionWrites,
  withProtectionConfig,
  type ProtectionForm,
  type ProtectionSwitch,
  type ResultLine,
  type SettingsField,
  type SettingsForm,
  type SettingWrite,
} from "./settings-logic";
import { Spinner } from "../../frame/Spinner";
import { Line, messageOf } from "./result-line";
import { useTimedLine } from "../../frame/use-timed-line";
import "./einstellungen.css";
import { NumberField, type StepRule } from "../../frame/NumberField";

/** Sends the writes at once; a refused or failed write becomes the card's error line. */
async function writeSettings(writes: SettingWrite[]): Promise<ResultLine> {
  try {
    const answers = await Promise.all(writes.map(([key, value]) => api.setSetting(key, value)));
    const refused = answers.find((answer) => !answer?.success);
    if (refused)
      return { text: `✗ ${failureMessage(refused.error ?? "") || "Fehler beim Speichern"}`, ok: false };
    return { text: "✓ Gespeichert", ok: true };
  } catch (err) {
    return { text: `✗ ${messageOf(err)}`, ok: false };
  }
}

export function Einstellungen() {
  const [form, setForm] = useState<SettingsForm>(DEFAULT_SETTINGS_FORM);
  const [checkPrices, setCheckPrices] = useState(true);
  const [protection, setProtection] = useState<ProtectionForm>(DEFAULT_PROTECTION_FORM);
  const [dbPath, setDbPath] = useState("");
  const [dbConfig, setDbConfig] = useState<DbConfig>(INITIAL_DB_CONFIG);
  const [version, setVersion] = useState("…");
  const [status, setStatus] = useState<UpdaterStatus>(INITIAL_UPDATER_STATUS);
  const [keyStoreError, setKeyStoreError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | null = null;

    async function loadDbConfig() {
      const config = await api.getDbConfig();
      if (!live) return;
      setDbConfig(config);
      setDbPath(config.dbPath);
    }
    async function loadTabProtection() {
      const config = await api.getTabProtection();
      if (live) setProtection((p) => withProtectionConfig(p, config));
    }

    void (async () => {
      try {
        const loaded = formFromSettings(await api.getAllSettings());
        if (!live) return;
        setForm(loaded.form);
        setCheckPrices(loaded.checkPrices);
        try {
          await api.getSetting("gemini_api_key");
        } catch (err) {
          if (live) setKeyStoreError(messageOf(err));
        }
        if (!live) return;
        const path = await api.getDbPath();
        if (!live) return;
        setDbPath(path);
        await loadDbConfig();
        if (!live) return;
        await loadTabProtection();
        if (!live) return;
        const appVersion = await api.getAppVersion();
        if (!live) return;
        setVersion(appVersion);
        const current = await api.getUpdaterStatus();
        if (!live) return;
        setStatus(current);
        unsubscribe = api.onUpdaterStatus((pushed) => setStatus(pushed));
      } catch {
        // the later steps do not run; the screen shows what it has
      }
    })();
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);

  const setField = (field: SettingsField, value: string) => setForm((f) => ({ ...f, [field]: value }));

  return (
    <TabGate tab="settings">
      <div className="einstellungen">
        <AiCard form={form} setField={setField} keyStoreError={keyStoreError} />
        <ProvisionCard
          form={form}
          setField={setField}
          checkPrices={checkPrices}
          setCheckPrices={setCheckPrices}
        />
        <ProtectionCard protection={protection} setProtection={setProtection} />
        <DataCard dbPath={dbPath} dbConfig={dbConfig} />
        <UpdatesCard version={version} status={status} setStatus={setStatus} />
        <AboutCard version={version} />
      </div>
    </TabGate>
  );
}

interface FormProps {
  form: SettingsForm;
  setField: (field: SettingsField, value: string) => void;
}

function KeyField({
  label,
  field,
  placeholder,
  linkText,
  linkUrl,
  form,
  setField,
}: FormProps & {
  label: string;
  field: SettingsField;
  placeholder: string;
  linkText: string;
  linkUrl: string;
}) {
  const [shown, setShown] = useState(false);
  const id = useId();
  return (
    <div className="settings-field">
      <label className="field" htmlFor={id}>
        {label}
      </label>
      <div className="key-row">
        <input
          id={id}
          type={shown ? "text" : "password"}
          value={form[field]}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setField(field, e.target.value)}
        />
        <button type="button" onClick={() => setShown((s) => !s)}>
          {shown ? "Verbergen" : "Zeigen"}
        </button>
      </div>
      <a className="key-link" href={linkUrl} target="_blank" rel="noreferrer">
        {linkText}
      </a>
    </div>
  );
}

function AiCard({ form, setField, keyStoreError }: FormProps & { keyStoreError: string | null }) {
  const [busy, setBusy] = useState(false);
  const [line, showLine] = useTimedLine<ResultLine>();

  async function saveAiSettings() {
    setBusy(true);
    showLine(null);
    const result = await writeSettings(aiWrites(form, keyStoreError === null));
    setBusy(false);
    showLine(result, result.ok ? 2500 : undefined);
  }

  return (
    <section className="card settings-card" aria-label="AI-Provider">
      <h2>AI-Provider</h2>
      <label className="field settings-field">
        <span>Aktiver AI-Anbieter</span>
        <select value={form.ai_provider} onChange={(e) => setField("ai_provider", e.target.value)}>
          <option value="gemini">Google Gemini (empfohlen)</option>
          <option value="claude">Anthropic Claude</option>
        </select>
      </label>
      {keyStoreError !== null ? (
        <p className="settings-field text-error" role="alert">
          {keyStoreError}
        </p>
      ) : (
        <KeyFields form={form} setField={setField} />
      )}
      <div className="card-actions">
        <button type="button" className="primary" disabled={busy} onClick={() => void saveAiSettings()}>
          {busy ? <Spinner /> : "Einstellungen speichern"}
        </button>
        <Line line={line} />
      </div>
    </section>
  );
}

function KeyFields({ form, setField }: FormProps) {
  return (
    <>
      <KeyField
        label="Google Gemini API-Key"
        field="gemini_api_key"
        placeholder="AIza..."
        linkText="API-Key bei Google AI Studio anfordern →"
        linkUrl={GEMINI_API_KEY_PAGE_URL}
        form={form}
        setField={setField}
      />
      <KeyField
        label="Anthropic Claude API-Key"
        field="claude_api_key"
        placeholder="sk-ant-..."
        linkText="API-Key bei Anthropic anfordern →"
        linkUrl={CLAUDE_API_KEY_PAGE_URL}
        form={form}
        setField={setField}
      />
    </>
  );
}

/** A commission rate: a percentage in half steps. */
const RATE_STEPS = { min: 0, max: 100, step: 0.5 };
const NUMBER_FIELDS: Array<
  {
    label: string;
    field: SettingsField;
    hint: string;
  } & Required<StepRule>
> = [
  {
    label: "Provisionssatz Mietlizenzen (%)",
    field: "provision_rate_miete",
    hint: "Standard: 30%",
    ...RATE_STEPS,
  },
  {
    label: "Provisionssatz Update-Pauschalen (%)",
    field: "provision_rate_update",
    hint: "Standard: 10%",
    ...RATE_STEPS,
  },
  {
    label: "Provisionssatz REST API (%)",
    field: "provision_rate_restapi",
    hint: "Standard: 30%",
    ...RATE_STEPS,
  },
  {
    label: "MwSt-Satz (%)",
    field: "mwst_rate",
    hint: "Standard: 8.1% (Schweiz)",
    min: 0,
    max: 100,
    step: 0.1,
  },
  {
    label: "Warnung Abo-Ablauf: Tage im Voraus",
    field: "abo_warning_days",
    hint: "Standard: 60 Tage",
    min: 1,
    max: 365,
    step: 1,
  },
];

const PRICE_CHECK_HINT =
  "Vergleicht Miet-Provisionen mit der importierten Nutzungs-/Miete-Preisliste inkl. Jahresvertrag (−7\u202F%) und Benutzerrabatt-Staffeln (nicht «Monatliche Updates», nicht Kauf, nicht Update-Pauschalen, nicht REST API).";

function ProvisionCard({
  form,
  setField,
  checkPrices,
  setCheckPrices,
}: FormProps & { checkPrices: boolean; setCheckPrices: (on: boolean) => void }) {
  const [line, showLine] = useTimedLine<ResultLine>();

  // never disabled: a second click sends the six writes again
  async function saveProvSettings() {
    const result = await writeSettings(provisionWrites(form, checkPrices));
    showLine(result, result.ok ? 2500 : undefined);
  }

  return (
    <section className="card settings-card" aria-label="Provisions-Konfiguration">
      <h2>Provisions-Konfiguration</h2>
      <div className="number-grid">
        {NUMBER_FIELDS.map((f) => (
          <label key={f.field} className="field">
            <span>{f.label}</span>
            <NumberField
              integer={f.step === 1}
              min={f.min}
              max={f.max}
              step={f.step}
              value={form[f.field]}
              onChange={(value) => setField(f.field, value)}
            />
            <span className="field-hint">{f.hint}</span>
          </label>
        ))}
      </div>
      <label className="switch-line">
        <input
          type="checkbox"
          role="switch"
          checked={checkPrices}
          onChange={(e) => setCheckPrices(e.target.checked)}
        />
        <span className="switch-text">
          <span>Listenpreis-Check für Miet-Provisionen</span>
          <span className="field-hint">{PRICE_CHECK_HINT}</span>
        </span>
      </label>
      <div className="card-actions">
        <button type="button" className="primary" onClick={() => void saveProvSettings()}>
          Speichern
        </button>
        <Line line={line} />
      </div>
    </section>
  );
}

const SWITCHES: Array<{ key: ProtectionSwitch; label: string }> = [
  { key: "protectProvisions", label: "Provisionen-Tab schützen" },
  { key: "protectSettings", label: "Einstellungen-Tab schützen" },
  { key: "protectScoring", label: "Partner-Scoring-Tab schützen" },
  { key: "protectAuswertungen", label: "Auswertungen-Tab schützen" },
];

function ProtectionCard({
  protection,
  setProtection,
}: {
  protection: ProtectionForm;
  setProtection: (change: (p: ProtectionForm) => ProtectionForm) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [line, showLine] = useTimedLine<ResultLine>();
  const set = (changes: Partial<ProtectionForm>) => setProtection((p) => ({ ...p, ...changes }));

  async function saveTabProtection() {
    setBusy(true);
    showLine(null);
    const switchedOn = anyProtected(protection);
    let result: TabProtectionSaveResult;
    try {
      result = await api.setTabProtection(protectionUpdate(protection));
    } catch (err) {
      result = { success: false, error: messageOf(err) };
    }
    setBusy(false);
    if (!result.success) {
      showLine({ text: failureMessage(result.error ?? "") || "Fehler beim Speichern", ok: false });
      return;
    }
    const config = result.config;
    showLine({ text: "✓ Zugriffsschutz gespeichert", ok: true }, 4000);
    setProtection((p) =>
      withProtectionConfig({ ...p, currentPassword: "", newPassword: "", confirmPassword: "" }, config),
    );
    // protection switched on again later in this window asks for the password anew
    if (!switchedOn) clearUnlockMarks();
  }

  return (
    <section className="card settings-card" aria-label="Zugriffsschutz">
      <h2>Zugriffsschutz</h2>
      <p className="muted card-hint">
        Optional Passwort für sensible Bereiche. Entsperrung gilt pro App-Sitzung.
      </p>
      {SWITCHES.map((s) => (
        <label key={s.key} className="switch-line">
          <input
            type="checkbox"
            role="switch"
            checked={protection[s.key]}
            onChange={(e) => set({ [s.key]: e.target.checked })}
          />
          <span className="switch-text">{s.label}</span>
        </label>
      ))}
      {protection.hasPassword && (
        <label className="field settings-field">
          <span>Aktuelles Passwort</span>
          <input
            type="password"
            autoComplete="current-password"
            value={protection.currentPassword}
            onChange={(e) => set({ currentPassword: e.target.value })}
          />
        </label>
      )}
      <div className="password-pair">
        <label className="field">
          <span>{protection.hasPassword ? "Neues Passwort" : "Passwort"}</span>
          <input
            type="password"
            autoComplete="new-password"
            value={protection.newPassword}
            onChange={(e) => set({ newPassword: e.target.value })}
          />
        </label>
        <label className="field">
          <span>Passwort bestätigen</span>
          <input
            type="password"
            autoComplete="new-password"
            value={protection.confirmPassword}
            onChange={(e) => set({ confirmPassword: e.target.value })}
          />
        </label>
      </div>
      <div className="card-actions">
        <button type="button" className="primary" disabled={busy} onClick={() => void saveTabProtection()}>
          {busy ? <Spinner /> : "Zugriffsschutz speichern"}
        </button>
        <Line line={line} />
      </div>
    </section>
  );
}

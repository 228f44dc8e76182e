// The partner scoring of one calendar year, recomputed by the back end from the stored commission
// and licence data: final score and partner level, quarters, months and every scored booking with
// its reason. The six parameters only the user knows are edited here and stored as settings.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { PartnerScoringResult } from "../../../bridge/types";
import { api } from "../../api";
import { formatMonthDe } from "../../frame/format";
import { TabGate } from "../../frame/TabGate";
import {
  DEFAULT_FORM,
  fmtChf,
  fmtFactor,
  fmtPts,
  formatMonths,
  formFromSettings,
  initialYear,
  isValidYear,
  popoverAbove,
  SCORING_FIELDS,
  scoringReasonShort,
  type ScoringField,
  type ScoringForm,
} from "./scoring-format";
import "./scoring.css";
import { thrownMessage } from "../../frame/failure";
import { useDialogKeys } from "../../frame/dialog-keys";
import { NumberField } from "../../frame/NumberField";

type ScoringDetail = PartnerScoringResult["details"][number];
type ScoringQuarter = PartnerScoringResult["quartale"][number];
type ScoringMonth = PartnerScoringResult["monate"][number];

const SAVED_MESSAGE_MS = 2500;

const RANK_OPTIONS: Array<{ value: string; label: string }> = [
  { value: "0", label: "Kein Top-3" },
  { value: "1", label: "1. Platz (×1.3)" },
  { value: "2", label: "2. Platz (×1.2)" },
  { value: "3", label: "3. Platz (×1.1)" },
];

const messageOf = thrownMessage;

function Spinner() {
  return <span className="spinner" aria-label="läuft" />;
}

export function Scoring() {
  const [years, setYears] = useState<string[]>([]);
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  const [result, setResult] = useState<PartnerScoringResult | null>(null);
  const [computing, setComputing] = useState(false);
  const [error, setError] = useState("");
  const [firstLoad, setFirstLoad] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [detailsShown, setDetailsShown] = useState(false);
  const [openReason, setOpenReason] = useState<number | null>(null);
  // where the open popover stands: beside its button, outside the scrolling table area
  const [anchor, setAnchor] = useState<{ left: number; top: number; bottom: number } | null>(null);
  const [saving, setSaving] = useState(false);
  useDialogKeys(openReason !== null, () => setOpenReason(null), undefined, openReason);
  const [savedMsg, setSavedMsg] = useState("");
  const [saveError, setSaveError] = useState("");
  const [form, setForm] = useState<ScoringForm>(DEFAULT_FORM);
  const loadSeq = useRef(0);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  async function load(selected: string) {
    if (!isValidYear(selected)) {
      loadSeq.current++;
      setError("Bitte ein gültiges Jahr wählen.");
      setResult(null);
      setComputing(false);
      return;
    }
    const seq = ++loadSeq.current;
    setComputing(true);
    setError("");
    setOpenReason(null);
    try {
      const answer = await api.getPartnerScoring(selected);
      if (seq !== loadSeq.current) return;
      setResult(answer);
    } catch (err) {
      if (seq !== loadSeq.current) return;
      setResult(null);
      setError(messageOf(err));
    }
    setComputing(false);
  }

  async function loadSettings() {
    const settings = await api.getAllSettings();
    setForm(formFromSettings(settings));
  }

  useEffect(() => {
    void (async () => {
      let list: string[] = [];
      let selected = year;
      try {
        list = await api.getScoringYears();
        setYears(list);
        selected = initialYear(list, year);
        setYear(selected);
        await loadSettings();
        if (list.length > 0) await load(selected);
      } catch (err) {
        setError(messageOf(err));
      }
      setFirstLoad(false);
    })();
    return () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
    // runs once per visit
  }, []);

  async function saveSettings() {
    setSaving(true);
    setSavedMsg("");
    setSaveError("");
    if (savedTimer.current) clearTimeout(savedTimer.current);
    for (const { field, key } of SCORING_FIELDS) {
      try {
        const answer = await api.setSetting(key, form[field]);
        if (!answer.success) throw new Error(answer.error || "Speichern fehlgeschlagen");
      } catch (err) {
        // the later parameters are not written and nothing is recomputed
        setSaving(false);
        setSaveError(`✗ ${messageOf(err)}`);
        return;
      }
    }
    setSaving(false);
    setSavedMsg("✓ Gespeichert");
    await load(year);
    savedTimer.current = setTimeout(() => setSavedMsg(""), SAVED_MESSAGE_MS);
  }

  function setField(field: ScoringField, value: string) {
    setForm((f) => ({ ...f, [field]: value }));
  }

  function toggleReason(index: number, button?: HTMLElement) {
    if (button) {
      const rect = button.getBoundingClientRect();
      setAnchor({ left: rect.right + 4, top: rect.top, bottom: rect.bottom });
    }
    setOpenReason((open) => (open === index ? null : index));
  }

  function popoverStyle(above: boolean): CSSProperties | undefined {
    if (!anchor) return undefined;
    return above
      ? { left: anchor.left, bottom: window.innerHeight - anchor.top }
      : { left: anchor.left, top: anchor.bottom };
  }

  function content() {
    if (firstLoad) return <p className="muted">Wird geladen…</p>;
    return (
      <>
        <p className="muted">
          Nachrechnung des Forterro Partner-Scorings aus Provisions- und Lizenzdaten (Booking-Wert, Faktoren,
          Quartals-Ranking, Kundenbindung). Nur Neuverkäufe — Update-Abnahmen zählen nicht.
        </p>
        {years.length === 0 ? (
          <div className="card scoring-empty">
            Keine Import-Jahre gefunden. Bitte zuerst Lizenz- und/oder Provisionsdaten importieren.
          </div>
        ) : (
          controlCard()
        )}
        {error && <div className="card text-error scoring-error">{error}</div>}
        {computing ? <p className="muted">Berechne…</p> : result && resultView(result)}
      </>
    );
  }

  function controlCard() {
    return (
      <div className="card scoring-controls">
        <div className="scoring-control-row">
          <label className="field">
            <span>Jahr</span>
            <select
              value={year}
              onChange={(e) => {
                setYear(e.target.value);
                void load(e.target.value);
              }}
            >
              {years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="primary" disabled={computing} onClick={() => void load(year)}>
            {computing ? <Spinner /> : "Berechnen"}
          </button>
          <button type="button" onClick={() => setPanelOpen((o) => !o)}>
            {panelOpen ? "Parameter ausblenden" : "Parameter bearbeiten"}
          </button>
        </div>
        {panelOpen && (
          <div className="scoring-params">
            <div className="muted">
              Quartals-Ranking (Top 3 laut Forterro — manuell, da nur Ihre Daten im Tool liegen):
            </div>
            <div className="scoring-ranks">
              {([1, 2, 3, 4] as const).map((q) => {
                const field = `rank_q${q}` as ScoringField;
                return (
                  <label key={q} className="field">
                    <span>Q{q} Platz</span>
                    <select value={form[field]} onChange={(e) => setField(field, e.target.value)}>
                      {RANK_OPTIONS.map((o) => (
                        <option key={o.value} value={o.value}>
                          {o.label}
                        </option>
                      ))}
                    </select>
                  </label>
                );
              })}
            </div>
            <label className="field">
              <span>Myfactory-Transformationen (×10 Punkte)</span>
              <NumberField
                integer
                className="scoring-number"
                value={form.transformation_count}
                onChange={(value) => setField("transformation_count", value)}
              />
            </label>
            <label className="field">
              <span>Leads von Forterro (×1.0 Leadfaktor)</span>
              <span className="scoring-hint">
                Standard ist partner-sourced (×1.5). Nur Ausnahmen eintragen, wenn der Lead von Forterro kam.
              </span>
              <textarea
                rows={3}
                placeholder="Ein Kunde pro Zeile oder kommagetrennt"
                value={form.forterro_lead_kunden}
                onChange={(e) => setField("forterro_lead_kunden", e.target.value)}
              />
            </label>
            <div className="scoring-save">
              <button type="button" className="primary" disabled={saving} onClick={() => void saveSettings()}>
                Parameter speichern
              </button>
              {savedMsg && <span className="text-success">{savedMsg}</span>}
              {saveError && <span className="text-error">{saveError}</span>}
            </div>
          </div>
        )}
      </div>
    );
  }

  function resultView(r: PartnerScoringResult) {
    const quote = r.kundenbindungsquote;
    return (
      <>
        {r.hinweise.map((hint: string, i: number) => (
          <div key={i} className={i === 0 ? "scoring-hint-box info" : "scoring-hint-box warning"}>
            {hint}
          </div>
        ))}
        <div className="kpis scoring-kpis">
          <div className="kpi card">
            <div className="kpi-label">Endpunktzahl</div>
            <div className="kpi-value">{fmtPts(r.endpunktzahl)}</div>
            <div className="kpi-below">
              {r.isValuePartner ? (
                <span className="text-success">Value Partner (≥100)</span>
              ) : (
                <span className="muted">Certified Partner (&lt;100)</span>
              )}
            </div>
          </div>
          <div className="kpi card">
            <div className="kpi-label">Jahres-Salesscore</div>
            <div className="kpi-value">{fmtPts(r.jahresSalesscore)}</div>
            <div className="kpi-below">Summe Quartalspunkte</div>
          </div>
          <div className="kpi card">
            <div className="kpi-label">Jahresscore</div>
            <div className="kpi-value">{fmtPts(r.jahresscore)}</div>
            <div className="kpi-below">
              {`× ${fmtFactor(r.kundenbindungFactor, 2)} Bindung`}
              {quote !== null && quote !== undefined ? ` (${fmtFactor(quote, 1)}%)` : ""}
            </div>
          </div>
          <div className="kpi card">
            <div className="kpi-label">Transformationsbonus</div>
            <div className="kpi-value">+{fmtPts(r.transformationBonus)}</div>
            <div className="kpi-below">{`${r.transformationCount} × 10 Pkt.`}</div>
          </div>
        </div>

        <div className="card">
          <div className="scoring-card-title">Quartale {r.year}</div>
          <table className="scoring-table quarters">
            <thead>
              <tr>
                <th>Quartal</th>
                <th>Monate</th>
                <th className="num">Gewichtete Pkt.</th>
                <th>Ranking</th>
                <th className="num">Faktor</th>
                <th className="num">Quartalspunkte</th>
              </tr>
            </thead>
            <tbody>
              {r.quartale.map((q: ScoringQuarter) => (
                <tr key={q.quarter}>
                  <td>Q{q.quarter}</td>
                  <td className="small muted">{q.months.length > 0 ? formatMonths(q.months) : "—"}</td>
                  <td className="num">{fmtPts(q.gewichtetePunkte)}</td>
                  <td>{q.rankingRank >= 1 && q.rankingRank <= 3 ? `${q.rankingRank}. Platz` : "—"}</td>
                  <td className="num">×{fmtFactor(q.rankingFactor, 1)}</td>
                  <td className="num">
                    <strong>{fmtPts(q.quartalsPunkte)}</strong>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>

        <div className="card">
          <div className="scoring-card-title">Monate {r.year}</div>
          <table className="scoring-table months">
            <thead>
              <tr>
                <th>Monat</th>
                <th className="num">Booking-Wert</th>
                <th className="num">Booking-Pkt.</th>
                <th className="num">Gewichtete Pkt.</th>
                <th className="num">Neu</th>
              </tr>
            </thead>
            <tbody>
              {r.monate.length === 0 ? (
                <tr>
                  <td colSpan={5} className="muted">
                    Keine Neubuchungen in diesem Jahr
                  </td>
                </tr>
              ) : (
                r.monate.map((m: ScoringMonth) => (
                  <tr key={m.month}>
                    <td>{formatMonthDe(m.month)}</td>
                    <td className="num">CHF {fmtChf(m.bookingWert)}</td>
                    <td className="num">{fmtPts(m.bookingPunkte)}</td>
                    <td className="num">
                      <strong>{fmtPts(m.gewichtetePunkte)}</strong>
                    </td>
                    <td className="num">{m.neueBuchungen}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>

        <div className="card">
          <div className="scoring-card-head">
            <div className="scoring-card-title">Detailbuchungen</div>
            <button type="button" className="small" onClick={() => setDetailsShown((s) => !s)}>
              {detailsShown ? "Ausblenden" : "Anzeigen"}
            </button>
          </div>
          {detailsShown && detailTable(r.details)}
        </div>
      </>
    );
  }

  function detailTable(details: ScoringDetail[]) {
    return (
      <div className="scoring-details-scroll">
        <table className="scoring-table details">
          <thead>
            <tr>
              <th className="reason-col" />
              <th>Monat</th>
              <th>Kunde</th>
              <th>Stream</th>
              <th>Typ</th>
              <th className="num">Basis (CHF)</th>
              <th className="num">Booking-Wert</th>
              <th className="num">Punkte</th>
              <th className="num">Rev.</th>
              <th className="num">Lead</th>
            </tr>
          </thead>
          <tbody>
            {details.length === 0 ? (
              <tr>
                <td colSpan={10} className="muted">
                  Keine Detailbuchungen
                </td>
              </tr>
            ) : (
              details.map((d: ScoringDetail, i: number) => (
                <tr key={i} className="detail-row">
                  <td className="reason-col">
                    <div className="reason-anchor">
                      <button
                        type="button"
                        className="reason-button"
                        title={d.grundLabel}
                        aria-label={d.grundLabel}
                        aria-expanded={openReason === i}
                        onClick={(e) => toggleReason(i, e.currentTarget)}
                      >
                        ⓘ
                      </button>
                      {openReason === i && (
                        <div
                          className={
                            popoverAbove(i, details.length) ? "reason-popover above" : "reason-popover below"
                          }
                          role="dialog"
                          style={popoverStyle(popoverAbove(i, details.length))}
                        >
                          <strong>{scoringReasonShort(d.grund, d.sektion)}</strong>
                          <div>{d.grundLabel}</div>
                          {d.grundDetail && <div className="reason-detail">{d.grundDetail}</div>}
                          <div className="muted">Sektion: {d.sektion}</div>
                        </div>
                      )}
                    </div>
                  </td>
                  <td className="small">{formatMonthDe(d.month)}</td>
                  <td>{d.kunde}</td>
                  <td className="small">{d.revenueStream}</td>
                  <td className="small">{d.bookingType}</td>
                  <td className="num">{fmtChf(d.total)}</td>
                  <td className="num">{fmtChf(d.bookingWert)}</td>
                  <td className="num">
                    <strong>{fmtPts(d.gewichtetePunkte)}</strong>
                  </td>
                  <td className="num">×{fmtFactor(d.revenueFactor, 2)}</td>
                  <td className="num">×{fmtFactor(d.leadFactor, 1)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    );
  }

  return (
    <div className="scoring-screen">
      <TabGate tab="scoring">{content()}</TabGate>
    </div>
  );
}

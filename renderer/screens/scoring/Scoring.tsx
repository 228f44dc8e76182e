// The partner scoring of one calendar year, recomputed by the back end from the stored commission
// and licence data: final score and partner level, quarters, months and every scored booking with
// its reason. The six parameters only the user knows are edited here and stored as settings.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { PartnerScoringResult } from "../../../bridge/types";
import { api } from "../../api";
import { TabGate } from "../../frame/TabGate";
import {
  DEFAULT_FORM,
  formFromSettings,
  initialYear,
  isValidYear,
  SCORING_FIELDS,
  type ScoringField,
  type ScoringForm,
} from "./scoring-format";
import "./scoring.css";
import { thrownMessage } from "../../frame/failure";
import { useDialogKeys } from "../../frame/dialog-keys";
import { useLatestRequest } from "../../frame/use-latest-request";
import { useTimedLine } from "../../frame/use-timed-line";
import { DetailTable } from "./DetailTable";
import { ScoringControls } from "./ScoringControls";
import { ScoringResult } from "./ScoringResult";

/**
 * Counted from the end of the recomputation, not from the moment the settings were stored.
 */
const SAVED_MESSAGE_MS = 2500;

const messageOf = thrownMessage;

/**
 * Owns the state of the screen; the controls, the result and the table only display it and call
 * back. On mount the years, the settings and the first scoring are fetched in that order, and
 * later computations all go through load.
 */
export function Scoring() {
  const [years, setYears] = useState<string[]>([]);
  // Provisional until the year list arrives: with 2025 and 2024 on offer, a start in 2026 moves to
  // 2025.
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  const [result, setResult] = useState<PartnerScoringResult | null>(null);
  const [computing, setComputing] = useState(false);
  const [error, setError] = useState("");
  // Covers the first computation too, and is also cleared after a failure so that the error can be
  // seen.
  const [firstLoad, setFirstLoad] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [detailsShown, setDetailsShown] = useState(false);
  const [openReason, setOpenReason] = useState<number | null>(null);
  // where the open popover stands: beside its button, outside the scrolling table area
  const [anchor, setAnchor] = useState<{ left: number; top: number; bottom: number } | null>(null);
  // A ref, because the scroll handler needs the current button and a change of it alone needs no
  // redraw.
  const reasonButton = useRef<HTMLElement | null>(null);
  const [saving, setSaving] = useState(false);
  useDialogKeys(openReason !== null, () => setOpenReason(null), undefined, openReason);
  const [savedMsg, showSavedMsg] = useTimedLine<string>();
  const [saveError, setSaveError] = useState("");
  const [form, setForm] = useState<ScoringForm>(DEFAULT_FORM);
  // Kept apart from the saves: a save calls load halfway through, and with one shared tracker that
  // load would supersede the save it belongs to.
  const scoringLoads = useLatestRequest();
  const saves = useLatestRequest();

  async function load(selected: string) {
    if (!isValidYear(selected)) {
      // A computation for the previous year may still be running; dropping it keeps its late
      // answer from replacing this message. It then returns early, which is why computing is reset
      // here.
      scoringLoads.drop();
      setError("Bitte ein gültiges Jahr wählen.");
      setResult(null);
      setComputing(false);
      return;
    }
    const isLatest = scoringLoads.begin();
    setComputing(true);
    setError("");
    // The index refers to the rows of the old result and would point at another booking in the new
    // one.
    setOpenReason(null);
    try {
      const answer = await api.getPartnerScoring(selected);
      // A superseded call leaves without touching computing, which by now belongs to the newer
      // call. If 2024 and then 2025 are picked quickly, the late 2024 answer is ignored.
      if (!isLatest()) return;
      setResult(answer);
    } catch (err) {
      if (!isLatest()) return;
      // Without this the figures of the earlier year would stand under the newly selected one,
      // next to the error.
      setResult(null);
      setError(messageOf(err));
    }
    setComputing(false);
  }

  async function loadSettings() {
    const settings = await api.getAllSettings();
    setForm(formFromSettings(settings));
  }

  // The local variable carries the chosen year, since setYear does not change the value this
  // closure sees. The catch receives failures of the year list and the settings; load handles its
  // own. With an empty list nothing is computed.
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
    // runs once per visit
  }, []);

  // Writes the parameters one after another and stops at the first failure; those before it stay
  // stored.
  async function saveSettings() {
    setSaving(true);
    const isLatest = saves.begin();
    showSavedMsg(null);
    setSaveError("");
    for (const { field, key } of SCORING_FIELDS) {
      try {
        const answer = await api.setSetting(key, form[field]);
        // A reported failure is thrown so that it ends in the same catch as a rejected call; an
        // empty error text gets the general message.
        if (!answer.success) throw new Error(answer.error || "Speichern fehlgeschlagen");
      } catch (err) {
        // the later parameters are not written and nothing is recomputed
        setSaving(false);
        setSaveError(`✗ ${messageOf(err)}`);
        return;
      }
    }
    // Released before the recomputation, so a second save can start while load runs. That is why
    // the timed message below first checks that this save is still the latest.
    setSaving(false);
    showSavedMsg("✓ Gespeichert");
    await load(year);
    // the line vanishes a while after the recomputed scoring is shown
    if (isLatest()) showSavedMsg("✓ Gespeichert", SAVED_MESSAGE_MS);
  }

  function setField(field: ScoringField, value: string) {
    setForm((f) => ({ ...f, [field]: value }));
  }

  // Stores both edges in window coordinates because the side is chosen only when drawing. The
  // popover starts 4 pixels to the right: a button ending at 40 gives left 44.
  function placeBeside(button: HTMLElement) {
    const rect = button.getBoundingClientRect();
    setAnchor({ left: rect.right + 4, top: rect.top, bottom: rect.bottom });
  }

  // The same row closes, another row switches over directly; the anchor is set first so the
  // popover opens in place.
  function toggleReason(index: number, button?: HTMLElement) {
    if (button) {
      reasonButton.current = button;
      placeBeside(button);
    }
    setOpenReason((open) => (open === index ? null : index));
  }

  // the open popover follows its button when the table area or the page scrolls, and closes once
  // the button is scrolled out of sight
  useEffect(() => {
    if (openReason === null) return;
    const follow = () => {
      const button = reasonButton.current;
      // A removed button would measure as all zeros and send the popover to the window corner.
      if (!button?.isConnected) return setOpenReason(null);
      const rect = button.getBoundingClientRect();
      // Each ancestor that clips or scrolls vertically is checked. For a box from 100 to 500, a
      // button whose bottom is at 100 counts as hidden, at 101 it is still followed.
      for (let box = button.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowY === "visible") continue;
        const view = box.getBoundingClientRect();
        if (rect.bottom <= view.top || rect.top >= view.bottom) return setOpenReason(null);
      }
      placeBeside(button);
    };
    // Scroll events of inner elements do not bubble, so the window sees them only in the capture
    // phase; the removal must pass the same flag.
    window.addEventListener("scroll", follow, true);
    window.addEventListener("resize", follow);
    return () => {
      window.removeEventListener("scroll", follow, true);
      window.removeEventListener("resize", follow);
    };
  }, [openReason]);

  // Above, the lower edge is fixed instead of the upper, so the height need not be known: a window
  // of 800 and a button top at 700 give bottom 100.
  function popoverStyle(above: boolean): CSSProperties | undefined {
    if (!anchor) return undefined;
    return above
      ? { left: anchor.left, bottom: window.innerHeight - anchor.top }
      : { left: anchor.left, top: anchor.bottom };
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and the input fields would lose their focus while typing.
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
          <ScoringControls
            years={years}
            year={year}
            onYear={(selected) => {
              // The year is handed to load directly, because the state variable still holds the
              // old one in this handler.
              setYear(selected);
              void load(selected);
            }}
            computing={computing}
            onCompute={() => void load(year)}
            panelOpen={panelOpen}
            onTogglePanel={() => setPanelOpen((o) => !o)}
            form={form}
            setField={setField}
            saving={saving}
            onSave={() => void saveSettings()}
            savedMsg={savedMsg}
            saveError={saveError}
          />
        )}
        {error && <div className="card text-error scoring-error">{error}</div>}
        {computing ? (
          <p className="muted">Berechne…</p>
        ) : (
          result && (
            <ScoringResult
              r={result}
              detailsShown={detailsShown}
              onToggleDetails={() => setDetailsShown((shown) => !shown)}
              details={
                <DetailTable
                  details={result.details}
                  openReason={openReason}
                  toggleReason={toggleReason}
                  popoverStyle={popoverStyle}
                />
              }
            />
          )
        )}
      </>
    );
  }

  return (
    <div className="scoring-screen">
      <TabGate tab="scoring">{content()}</TabGate>
    </div>
  );
}

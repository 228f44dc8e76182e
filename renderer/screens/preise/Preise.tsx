// The price calculator: Miete or Kauf, one imported price list, modules, packages and a payroll
// tier ticked, the quote computed here at once. One selection per list type is remembered while
// the screen is open, so both totals of the same choice can be compared.
import { useEffect, useReducer, useRef } from "react";
import type {
  PriceCatalogSummary,
  PriceItem,
  PriceItemCategory,
  UserDiscountTier,
} from "../../../bridge/types";
import { api } from "../../api";
import {
  billingUnitLabel,
  buildQuote,
  catalogOptionLabel,
  catalogsForType,
  chf,
  compareStrip,
  discountTierLabel,
  displayName,
  EMPTY_SELECTION,
  formatItemPrice,
  groupItems,
  importMessage,
  includedByPackage,
  keysAmong,
  listTypeLabelShort,
  lohnIncompleteCount,
  openingListType,
  otherType,
  parseIdSetting,
  pickPreferredCatalog,
  PREF_CATALOG_ID,
  PREF_CATALOG_ID_OF,
  PREF_LIST_TYPE,
  selectSingleKey,
  SINGLE_SELECT,
  toggleKey,
  userFieldNumber,
  type CachedCatalog,
  type ListType,
  type RememberedSelection,
} from "./preise-logic";
import "./preise.css";
import { thrownMessage } from "../../frame/failure";
import { NumberField } from "../../frame/NumberField";

interface ScreenState {
  listed: boolean;
  catalogs: PriceCatalogSummary[];
  listType: ListType;
  selectedCatalogId: number;
  catalog: PriceCatalogSummary | null;
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
  selectedKeys: string[];
  userText: string;
  jahresvertrag: boolean;
  filterText: string;
  importing: boolean;
  importMsg: string;
  importError: boolean;
  selectionByType: Record<ListType, RememberedSelection>;
  catalogCache: Record<ListType, CachedCatalog | null>;
}

const INITIAL: ScreenState = {
  listed: false,
  catalogs: [],
  listType: "nutzung",
  selectedCatalogId: 0,
  catalog: null,
  items: [],
  userDiscounts: [],
  selectedKeys: [],
  userText: "5",
  jahresvertrag: false,
  filterText: "",
  importing: false,
  importMsg: "",
  importError: false,
  selectionByType: { kauf: EMPTY_SELECTION, nutzung: EMPTY_SELECTION },
  catalogCache: { kauf: null, nutzung: null },
};

const WARN = "\u26A0\uFE0F";
const INFO = "\u2139\uFE0F";

async function readSetting(key: string): Promise<string | null> {
  try {
    return await api.getSetting(key);
  } catch {
    return null;
  }
}

export function Preise() {
  const state = useRef<ScreenState>(INITIAL);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const loadSeq = useRef(0);

  function update(patch: Partial<ScreenState>) {
    state.current = { ...state.current, ...patch };
    rerender();
  }

  /** The current type's remembered selection becomes what is on screen. */
  function snapshotSelection() {
    const s = state.current;
    const catalogId = s.selectedCatalogId || s.catalog?.id || 0;
    update({
      selectionByType: {
        ...s.selectionByType,
        [s.listType]: { keys: [...s.selectedKeys], jahresvertrag: s.jahresvertrag, catalogId },
      },
    });
  }

  function restoreSelection(items: PriceItem[], type: ListType) {
    const remembered = state.current.selectionByType[type];
    update({
      selectedKeys: keysAmong(remembered.keys, items),
      jahresvertrag: type === "nutzung" ? remembered.jahresvertrag : false,
    });
  }

  async function loadCatalog(id: number, mode: "restore" | "keep") {
    const seq = ++loadSeq.current;
    if (id === 0) {
      update({ catalog: null, items: [], userDiscounts: [] });
      return;
    }
    let detail;
    try {
      detail = await api.getPriceCatalog(id);
    } catch {
      return;
    }
    // only the answer to the latest request counts; a vanished catalogue changes nothing
    if (seq !== loadSeq.current || !detail) return;
    if (mode === "keep" && state.current.catalog) snapshotSelection();
    const type: ListType = detail.catalog.listType === "kauf" ? "kauf" : "nutzung";
    const cached: CachedCatalog = {
      items: detail.items,
      userDiscounts: detail.userDiscounts,
      hasAnnualPrices: detail.catalog.hasAnnualPrices,
    };
    update({
      catalog: detail.catalog,
      items: detail.items,
      userDiscounts: detail.userDiscounts,
      listType: type,
      catalogCache: { ...state.current.catalogCache, [type]: cached },
    });
    if (mode === "restore") {
      restoreSelection(detail.items, type);
    } else {
      update({
        selectedKeys: keysAmong(state.current.selectedKeys, detail.items),
        jahresvertrag: detail.catalog.hasAnnualPrices ? state.current.jahresvertrag : false,
      });
    }
    snapshotSelection();
  }

  async function persistPrefs() {
    const { listType, selectedCatalogId } = state.current;
    try {
      await api.setSetting(PREF_LIST_TYPE, listType);
      if (selectedCatalogId !== 0) {
        await api.setSetting(PREF_CATALOG_ID, String(selectedCatalogId));
        await api.setSetting(PREF_CATALOG_ID_OF[listType], String(selectedCatalogId));
      }
    } catch {
      // preference writes are not reported
    }
  }

  async function cacheOtherType(type: ListType, id: number) {
    let detail;
    try {
      detail = await api.getPriceCatalog(id);
    } catch {
      return;
    }
    if (!detail || state.current.catalogCache[type]) return;
    const s = state.current;
    const remembered = s.selectionByType[type];
    update({
      catalogCache: {
        ...s.catalogCache,
        [type]: {
          items: detail.items,
          userDiscounts: detail.userDiscounts,
          hasAnnualPrices: detail.catalog.hasAnnualPrices,
        },
      },
      selectionByType:
        remembered.catalogId === 0
          ? { ...s.selectionByType, [type]: { ...remembered, catalogId: id } }
          : s.selectionByType,
    });
  }

  async function loadCatalogs() {
    let catalogs: PriceCatalogSummary[];
    try {
      catalogs = await api.getPriceCatalogs();
    } catch {
      update({ listed: true });
      return;
    }
    update({ catalogs, listed: true });
    if (catalogs.length === 0) return;
    const [storedType, selectedText, kaufText, nutzungText] = await Promise.all([
      readSetting(PREF_LIST_TYPE),
      readSetting(PREF_CATALOG_ID),
      readSetting(PREF_CATALOG_ID_OF.kauf),
      readSetting(PREF_CATALOG_ID_OF.nutzung),
    ]);
    const selectedId = parseIdSetting(selectedText);
    const storedIds: Record<ListType, number> = {
      kauf: parseIdSetting(kaufText),
      nutzung: parseIdSetting(nutzungText),
    };
    const sel = state.current.selectionByType;
    update({
      selectionByType: {
        kauf: storedIds.kauf ? { ...sel.kauf, catalogId: storedIds.kauf } : sel.kauf,
        nutzung: storedIds.nutzung ? { ...sel.nutzung, catalogId: storedIds.nutzung } : sel.nutzung,
      },
    });
    const type = openingListType(catalogs, storedType, selectedId);
    const id = pickPreferredCatalog(catalogs, type, storedIds[type] || selectedId);
    update({ listType: type, selectedCatalogId: id });
    const other = otherType(type);
    const otherId = pickPreferredCatalog(catalogs, other, storedIds[other]);
    const loads = [loadCatalog(id, "restore")];
    if (otherId !== 0 && !state.current.catalogCache[other]) loads.push(cacheOtherType(other, otherId));
    await Promise.all(loads);
  }

  useEffect(() => {
    void loadCatalogs();
    // runs once per visit
  }, []);

  function onCatalogChange(id: number) {
    update({ selectedCatalogId: id });
    void loadCatalog(id, "keep").then(persistPrefs);
  }

  function switchListType(next: ListType) {
    const s = state.current;
    if (next === s.listType || !s.catalogs.some((c) => c.listType === next)) return;
    snapshotSelection();
    const id = pickPreferredCatalog(s.catalogs, next, state.current.selectionByType[next].catalogId);
    update({ listType: next, selectedCatalogId: id });
    void loadCatalog(id, "restore");
    void persistPrefs();
  }

  function changeChoice(keys: string[]) {
    update({ selectedKeys: keys });
    snapshotSelection();
  }

  function pickPriceList() {
    // the picker opens only inside the click, so nothing is awaited before it
    const dialog = api.openFileDialog([{ name: "Proffix Preisliste", extensions: ["pdf"] }]);
    void (async () => {
      let paths: string[];
      try {
        paths = await dialog;
      } catch {
        return;
      }
      if (!paths || paths.length === 0) return;
      update({ importing: true, importMsg: "", importError: false });
      try {
        const result = await api.importPriceList(paths[0]);
        const message = importMessage(result);
        update({ importMsg: message.text, importError: message.failed });
        if (result.success) {
          snapshotSelection();
          let catalogs: PriceCatalogSummary[] | null = null;
          try {
            catalogs = await api.getPriceCatalogs();
          } catch {
            // the list stays as it was
          }
          if (catalogs) {
            update({ catalogs, listed: true });
            const imported = catalogs.find((c) => c.id === result.catalogId);
            if (imported) {
              update({
                listType: imported.listType === "kauf" ? "kauf" : "nutzung",
                selectedCatalogId: imported.id,
              });
              await loadCatalog(imported.id, "restore");
              await persistPrefs();
            }
          }
        }
      } catch (err) {
        update({ importMsg: thrownMessage(err), importError: true });
      }
      update({ importing: false });
    })();
  }

  const s = state.current;
  // the texts of prices follow the loaded catalogue's own type
  const isKauf = s.catalog?.listType === "kauf";
  const catalogType = s.catalog?.listType ?? s.listType;
  const typeLabel = listTypeLabelShort(s.listType);
  const otherLabel = listTypeLabelShort(otherType(s.listType));
  const ofType = catalogsForType(s.catalogs, s.listType);
  const hasType = (t: ListType) => s.catalogs.some((c) => c.listType === t);
  const otherTypeAvailable = s.selectionByType[otherType(s.listType)].keys.length > 0;
  const hasAnnual = s.catalog?.hasAnnualPrices ?? false;
  const billingCycle = s.jahresvertrag ? "annual" : "monthly";
  const quote = s.catalog
    ? buildQuote(s.items, s.userDiscounts, s.selectedKeys, s.userText, billingCycle)
    : null;
  const compare = compareStrip(s.selectionByType, s.catalogCache, s.userText);
  const lohnCount = s.catalog ? lohnIncompleteCount(s.items) : null;
  const included = includedByPackage(s.items, s.selectedKeys);
  const groups = groupItems(s.items, s.filterText);
  const userNumber = userFieldNumber(s.userText);

  function typeButtons(labels?: { nutzung: string; kauf: string }) {
    return (["nutzung", "kauf"] as const).map((t) => (
      <button
        key={t}
        type="button"
        className={s.listType === t ? "type-button active" : "type-button"}
        aria-pressed={s.listType === t}
        disabled={!hasType(t)}
        onClick={() => switchListType(t)}
      >
        <span className="type-button-name">{listTypeLabelShort(t)}</span>
        {labels && <span className="type-button-total">{labels[t]}</span>}
      </button>
    ));
  }

  function itemRow(item: PriceItem, category: PriceItemCategory) {
    const chosen = s.selectedKeys.includes(item.catalogKey);
    const price = formatItemPrice(item, catalogType, hasAnnual, s.jahresvertrag);
    if (SINGLE_SELECT.has(category)) {
      return (
        <label key={item.catalogKey} className="item-row radio" data-key={item.catalogKey}>
          <input
            type="radio"
            name={`preise-${category}`}
            checked={chosen}
            onChange={() => changeChoice(selectSingleKey(s.selectedKeys, s.items, category, item.catalogKey))}
          />
          <span className="item-main">
            <span className="item-name">{displayName(item.name)}</span>
            {item.description && <span className="item-description muted">{item.description}</span>}
          </span>
          <span className="item-price">{price}</span>
        </label>
      );
    }
    const inPackage = chosen && included.has(item.catalogKey);
    return (
      <label key={item.catalogKey} className="item-row" data-key={item.catalogKey}>
        <input
          type="checkbox"
          checked={chosen}
          onChange={() => changeChoice(toggleKey(s.selectedKeys, item.catalogKey))}
        />
        <span className="item-main">
          <span className={inPackage ? "item-name muted" : "item-name"}>{displayName(item.name)}</span>
          {inPackage && <span className="badge info">im Paket</span>}
        </span>
        <span className="item-price">{price}</span>
        <span className="item-unit muted">{billingUnitLabel(item.billingUnit, catalogType)}</span>
      </label>
    );
  }

  const sideCards = (
    <>
      {compare && (
        <div className="card compare-card">
          <div className="card-title">Vergleich Miete / Kauf</div>
          <div className="muted small-note">
            Basierend auf der jeweils gemerkten Modul-Auswahl (gleiche Keys, soweit vorhanden).
          </div>
          <div className="compare-buttons">{typeButtons(compare)}</div>
        </div>
      )}
      {s.catalog && s.userDiscounts.length > 0 && (
        <div className="card discount-card">
          <div className="card-title">Benutzerrabatt</div>
          <div className="muted small-note">
            Rabatt auf pro-Benutzer-Lizenzen (ohne pauschale Module und Lohn).
          </div>
          <ul className="discount-tiers">
            {s.userDiscounts.slice(0, 12).map((tier, i) => (
              <li key={i}>{discountTierLabel(tier)}</li>
            ))}
          </ul>
        </div>
      )}
    </>
  );

  return (
    <div className="preise-screen">
      <p className="muted">
        Proffix-Preislisten importieren und Lizenzkosten nach Modulen, Benutzern und Paketen berechnen.
        Zwischen Miete und Kauf umschalten — Auswahl bleibt pro Typ gemerkt.
      </p>

      <div className="card control-card">
        <div className="controls">
          <div className="field">
            <span>Abrechnungsart</span>
            <div className="type-group" role="group" aria-label="Miete oder Kauf">
              {typeButtons()}
            </div>
          </div>
          <label className="field">
            <span>Jahr / Version</span>
            {ofType.length === 0 ? (
              <select disabled value="">
                <option value="">Keine {typeLabel}-Preisliste</option>
              </select>
            ) : (
              <select value={s.selectedCatalogId} onChange={(e) => onCatalogChange(Number(e.target.value))}>
                {ofType.map((c) => (
                  <option key={c.id} value={c.id}>
                    {catalogOptionLabel(c)}
                  </option>
                ))}
              </select>
            )}
          </label>
          {s.catalog && (
            <label className="field">
              <span>Benutzer (Concurrent)</span>
              <NumberField
                integer
                className="user-count"
                value={s.userText}
                onChange={(value) => {
                  update({ userText: value });
                  snapshotSelection();
                }}
              />
            </label>
          )}
          <button type="button" className="import-button" disabled={s.importing} onClick={pickPriceList}>
            {s.importing ? <span className="spinner" aria-label="läuft" /> : "Preisliste importieren…"}
          </button>
        </div>

        {s.catalog && (
          <div className="catalog-line muted">
            {s.catalog.filename}
            {s.catalog.validFrom ? ` · Gültig ab ${s.catalog.validFrom}` : ""}
            {` · ${s.catalog.itemCount} Positionen`}
            {otherTypeAvailable ? ` · Auswahl für ${otherLabel} ist gemerkt` : ""}
          </div>
        )}
        {s.catalog?.freshnessHint && (
          <div className={s.catalog.freshness === "future" ? "notice info" : "notice warning"}>
            {`${s.catalog.freshness === "future" ? INFO : WARN} ${s.catalog.freshnessHint}`}
          </div>
        )}
        {lohnCount !== null && (
          <div className="notice warning lohn-warning">
            {`${WARN} Nur ${lohnCount} Lohnbuchhaltungs-Stufe(n) geladen — bitte Preisliste erneut importieren.`}
          </div>
        )}
        {s.catalog && hasAnnual && (
          <div className="annual-row">
            <label>
              <input
                type="checkbox"
                checked={s.jahresvertrag}
                onChange={(e) => {
                  update({ jahresvertrag: e.target.checked });
                  snapshotSelection();
                }}
              />{" "}
              Nutzung Jahresvertrag (−7 %)
            </label>
            <span className="muted"> — reduzierter Monatspreis bei jährlicher Abrechnung</span>
            {!s.jahresvertrag && (
              <div className="muted price-legend">
                Preise: <strong>Standard</strong> / <strong>Jahresvertrag</strong> — beides pro Monat und
                Benutzer
              </div>
            )}
          </div>
        )}
      </div>

      {s.listed && s.catalogs.length === 0 && (
        <div className="card empty-card">
          <div className="empty-icon" aria-hidden="true">
            💰
          </div>
          <p>
            Noch keine Preisliste vorhanden. PDF-Dateien von Proffix importieren (Kauf oder Nutzung/Miete).
          </p>
          <button type="button" className="primary" onClick={pickPriceList}>
            Preisliste auswählen
          </button>
        </div>
      )}
      {s.catalogs.length > 0 && ofType.length === 0 && (
        <div className="card empty-card">
          <p>Keine {typeLabel}-Preisliste importiert.</p>
          <button type="button" className="primary" onClick={pickPriceList}>
            Preisliste importieren
          </button>
        </div>
      )}

      {s.catalog && s.items.length > 0 ? (
        <div className="preise-columns">
          <div className="card item-card">
            <div className="item-head">
              <strong>Module &amp; Pakete</strong>
              {s.selectedKeys.length > 0 && (
                <button type="button" className="small" onClick={() => changeChoice([])}>
                  Auswahl leeren
                </button>
              )}
              <input
                type="text"
                className="item-search"
                placeholder="Suchen…"
                value={s.filterText}
                onChange={(e) => update({ filterText: e.target.value })}
              />
            </div>
            {groups.map((group) => (
              <div key={group.category} className="item-group" data-category={group.category}>
                <div className="item-group-title">{group.title}</div>
                {group.items.map((item) => itemRow(item, group.category))}
              </div>
            ))}
          </div>
          <div className="side-column">
            <div className="card calc-card">
              <div className="calc-head">
                <strong>Berechnung · {typeLabel}</strong>
                {s.selectedKeys.length > 0 && (
                  <span className="badge">
                    {s.selectedKeys.length} {s.selectedKeys.length === 1 ? "Position" : "Positionen"}
                  </span>
                )}
              </div>
              {!quote ? (
                <p className="muted">Module auswählen — die Berechnung aktualisiert sich automatisch.</p>
              ) : (
                <table className="quote-table">
                  <tbody>
                    {quote.lines.map((line, i) => {
                      const inPackage = line.subtotal === 0 && line.note === "im Paket enthalten";
                      return (
                        <tr
                          key={`${line.key}-${i}`}
                          className={inPackage ? "quote-line muted" : "quote-line"}
                        >
                          <td>
                            <div>{displayName(line.name)}</div>
                            <div className="quote-note muted">{line.note}</div>
                          </td>
                          <td className="num">{inPackage ? "—" : chf(line.subtotal)}</td>
                        </tr>
                      );
                    })}
                    {s.jahresvertrag && hasAnnual && (
                      <tr className="quote-annual">
                        <td colSpan={2} className="muted">
                          Monatspreise mit Jahresvertrag (−7 %)
                        </td>
                      </tr>
                    )}
                    {quote.userDiscountPercent > 0 && (
                      <tr className="quote-discount">
                        <td>Benutzerrabatt ({quote.userDiscountPercent}%)</td>
                        <td className="num">− {chf(quote.discountAmount)}</td>
                      </tr>
                    )}
                    <tr className="quote-total">
                      <td>
                        <strong>Total {isKauf ? "einmalig" : "pro Monat"}</strong>
                      </td>
                      <td className="num">
                        <strong>{chf(quote.total)}</strong>
                      </td>
                    </tr>
                    {!isKauf && userNumber > 0 && (
                      <tr className="quote-per-user">
                        <td className="muted">pro Benutzer / Monat</td>
                        <td className="num muted">{chf(quote.perUserPerMonth ?? 0)}</td>
                      </tr>
                    )}
                  </tbody>
                </table>
              )}
            </div>
            {sideCards}
          </div>
        </div>
      ) : (
        sideCards
      )}

      {s.importMsg && (
        <div className={s.importError ? "notice error import-message" : "notice success import-message"}>
          {s.importMsg}
        </div>
      )}
    </div>
  );
}

// The price calculator: Miete or Kauf, one imported price list, modules, packages and a payroll
// tier ticked, the quote computed here at once. One selection per list type is remembered while
// the screen is open, so both totals of the same choice can be compared.
import { useEffect, useReducer, useRef } from "react";
import type { PriceCatalogSummary, PriceItem, UserDiscountTier } from "../../../bridge/types";
import { api } from "../../api";
import {
  buildQuote,
  catalogsForType,
  compareStrip,
  EMPTY_SELECTION,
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
  userFieldNumber,
  type CachedCatalog,
  type CompareLabels,
  type ListType,
  type RememberedSelection,
} from "./preise-logic";
import "./preise.css";
import { thrownMessage } from "../../frame/failure";
import { useLatestRequest } from "../../frame/use-latest-request";
import { ControlCard } from "./ControlCard";
import { NoPriceList, NoPriceListOfType } from "./EmptyCards";
import { ItemCard } from "./ItemCard";
import { QuoteCard } from "./QuoteCard";
import { SideCards } from "./SideCards";
import { TypeButtons } from "./TypeButtons";

/**
 * Everything the screen remembers between renders. The fields from catalog to jahresvertrag
 * describe what is on screen, while selectionByType and catalogCache hold one entry per list type,
 * so the type not shown can still be totalled.
 */
interface ScreenState {
  /**
   * True once the first listing attempt has ended, whether it succeeded or not.
   */
  listed: boolean;
  catalogs: PriceCatalogSummary[];
  listType: ListType;
  /**
   * 0 stands for none. It is set before the catalogue is fetched, so it can run ahead of catalog
   * for a while.
   */
  selectedCatalogId: number;
  catalog: PriceCatalogSummary | null;
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
  selectedKeys: string[];
  /**
   * Shared by both list types and not part of a remembered selection.
   */
  userText: string;
  jahresvertrag: boolean;
  filterText: string;
  importing: boolean;
  importMsg: string;
  importError: boolean;
  selectionByType: Record<ListType, RememberedSelection>;
  catalogCache: Record<ListType, CachedCatalog | null>;
}

/**
 * Serves as the starting state of each visit. Updates build new objects instead of changing this
 * one, so a later visit starts from the same values.
 */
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

/**
 * A setting that cannot be read counts as not stored, so a failure here does not stop the screen
 * from opening.
 */
async function readSetting(key: string): Promise<string | null> {
  try {
    return await api.getSetting(key);
  } catch {
    return null;
  }
}

export function Preise() {
  // The state lives in a ref because the loading functions continue after awaits and must then see
  // the newest values, not those of the render that started them. It also lets several updates in
  // one handler build on each other at once.
  const state = useRef<ScreenState>(INITIAL);
  // Changing a ref does not render, so update raises this counter after each change.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const catalogLoads = useLatestRequest();

  function update(patch: Partial<ScreenState>) {
    state.current = { ...state.current, ...patch };
    rerender();
  }

  /** The current type's remembered selection becomes what is on screen. */
  function snapshotSelection() {
    const s = state.current;
    // The picked id comes first, then the loaded catalogue's, then 0: with nothing picked and
    // catalogue 7 loaded, 7 is remembered.
    const catalogId = s.selectedCatalogId || s.catalog?.id || 0;
    update({
      selectionByType: {
        ...s.selectionByType,
        [s.listType]: { keys: [...s.selectedKeys], jahresvertrag: s.jahresvertrag, catalogId },
      },
    });
  }

  // Brings a type's remembered keys back, narrowed to the items now loaded, since another
  // catalogue may lack some of them. The annual contract exists only for "nutzung", so "kauf"
  // always gets false.
  function restoreSelection(items: PriceItem[], type: ListType) {
    const remembered = state.current.selectionByType[type];
    update({
      selectedKeys: keysAmong(remembered.keys, items),
      jahresvertrag: type === "nutzung" ? remembered.jahresvertrag : false,
    });
  }

  // Fetches a catalogue and puts it on screen. "restore" brings back what was remembered for its
  // type, as after a type switch or an import; "keep" carries the ticks on screen over to another
  // catalogue.
  async function loadCatalog(id: number, mode: "restore" | "keep") {
    // Begun before the check for 0, so that clearing the screen also makes an answer still on its
    // way count as outdated.
    const isLatest = catalogLoads.begin();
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
    if (!isLatest() || !detail) return;
    // Has to run before the update below: it files the ticks under the list type still in the
    // state, which the new catalogue may change.
    if (mode === "keep" && state.current.catalog) snapshotSelection();
    // The catalogue's own type decides, not the button pressed; anything other than "kauf" is
    // handled as "nutzung".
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
      // The annual choice survives only if the new catalogue has annual prices.
      update({
        selectedKeys: keysAmong(state.current.selectedKeys, detail.items),
        jahresvertrag: detail.catalog.hasAnnualPrices ? state.current.jahresvertrag : false,
      });
    }
    // Writes the narrowed result back, so that memory, comparison and screen agree.
    snapshotSelection();
  }

  async function persistPrefs() {
    const { listType, selectedCatalogId } = state.current;
    try {
      await api.setSetting(PREF_LIST_TYPE, listType);
      // With no catalogue picked, only the list type is written, and ids stored earlier stay
      // untouched.
      if (selectedCatalogId !== 0) {
        await api.setSetting(PREF_CATALOG_ID, String(selectedCatalogId));
        await api.setSetting(PREF_CATALOG_ID_OF[listType], String(selectedCatalogId));
      }
    } catch {
      // preference writes are not reported
    }
  }

  // Loads the type not on screen in the background so that the comparison can total it. It fills
  // the cache and leaves the visible catalogue and ticks alone.
  async function cacheOtherType(type: ListType, id: number) {
    let detail;
    try {
      detail = await api.getPriceCatalog(id);
    } catch {
      return;
    }
    // If the user switched to this type during the request, loadCatalog may already have filled
    // the cache; that entry is kept.
    if (!detail || state.current.catalogCache[type]) return;
    const s = state.current;
    const remembered = s.selectionByType[type];
    // The id is remembered only where none was known; an id from the settings or a choice made
    // meanwhile takes precedence.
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

  // The opening sequence: list the catalogues, read the stored preferences, settle on type and
  // catalogue, then load that one for the screen and the other type's for the comparison.
  async function loadCatalogs() {
    let catalogs: PriceCatalogSummary[];
    try {
      catalogs = await api.getPriceCatalogs();
    } catch {
      update({ listed: true });
      return;
    }
    // Both fields change in one update, so the empty card cannot appear between them.
    update({ catalogs, listed: true });
    if (catalogs.length === 0) return;
    // The four reads run side by side; readSetting turns failures into null, so one of them cannot
    // reject the whole group.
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
    // A stored id replaces only catalogId and leaves the remembered keys alone. With 12 stored for
    // kauf and 0 for nutzung, only the kauf entry changes.
    update({
      selectionByType: {
        kauf: storedIds.kauf ? { ...sel.kauf, catalogId: storedIds.kauf } : sel.kauf,
        nutzung: storedIds.nutzung ? { ...sel.nutzung, catalogId: storedIds.nutzung } : sel.nutzung,
      },
    });
    const type = openingListType(catalogs, storedType, selectedId);
    // The id stored for this very type is preferred; the general last-selected id is the fallback
    // when there is none.
    const id = pickPreferredCatalog(catalogs, type, storedIds[type] || selectedId);
    update({ listType: type, selectedCatalogId: id });
    const other = otherType(type);
    const otherId = pickPreferredCatalog(catalogs, other, storedIds[other]);
    // Both loads may run at once, since cacheOtherType does not take part in the latest-request
    // count and so cannot outdate the visible load.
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
    // Preferences are written after the load because the loaded catalogue can still change
    // listType, which decides the key the id is stored under.
    void loadCatalog(id, "keep").then(persistPrefs);
  }

  function switchListType(next: ListType) {
    const s = state.current;
    // Nothing happens for the type already shown or for one without a catalogue.
    if (next === s.listType || !s.catalogs.some((c) => c.listType === next)) return;
    // Must come before listType changes, otherwise the current ticks would be filed under the new
    // type.
    snapshotSelection();
    const id = pickPreferredCatalog(s.catalogs, next, state.current.selectionByType[next].catalogId);
    update({ listType: next, selectedCatalogId: id });
    void loadCatalog(id, "restore");
    void persistPrefs();
  }

  // The snapshot follows at once because the comparison reads the remembered selections, not
  // selectedKeys.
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
      // Closing the picker without a file ends here, before any message is cleared. Only the first
      // chosen path is imported.
      if (!paths || paths.length === 0) return;
      update({ importing: true, importMsg: "", importError: false });
      try {
        const result = await api.importPriceList(paths[0]);
        const message = importMessage(result);
        update({ importMsg: message.text, importError: message.failed });
        if (result.success) {
          // Saves the current ticks before the import can move the screen to another list type.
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
              // Type and id are set before loading so that the picker already points to the new
              // list; "restore" then applies the ticks remembered for that type.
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
      // Reached after success and failure alike, since the catch above absorbs errors; this
      // releases the import button.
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
  // Recomputed on each render from the ticks and the user text, so no stored total can go stale.
  // Without a catalogue there is no quote.
  const quote = s.catalog
    ? buildQuote(s.items, s.userDiscounts, s.selectedKeys, s.userText, billingCycle)
    : null;
  // Works from the remembered selections and the cache, for both types with the same user count.
  const compare = compareStrip(s.selectionByType, s.catalogCache, s.userText);
  const lohnCount = s.catalog ? lohnIncompleteCount(s.items) : null;
  const included = includedByPackage(s.items, s.selectedKeys);
  const groups = groupItems(s.items, s.filterText);
  const userNumber = userFieldNumber(s.userText);

  // Called without labels for the control card and passed as a function to the side cards, which
  // can supply labels of their own.
  function typeButtons(labels?: CompareLabels) {
    return <TypeButtons listType={s.listType} hasType={hasType} onSwitch={switchListType} labels={labels} />;
  }

  // Built once because it is placed in either of two spots below: beside the items, or alone when
  // no items are loaded.
  const sideCards = (
    <SideCards compare={compare} typeButtons={typeButtons} discounts={s.catalog ? s.userDiscounts : []} />
  );

  return (
    <div className="preise-screen">
      <p className="muted">
        Proffix-Preislisten importieren und Lizenzkosten nach Modulen, Benutzern und Paketen berechnen.
        Zwischen Miete und Kauf umschalten — Auswahl bleibt pro Typ gemerkt.
      </p>

      <ControlCard
        typeButtons={typeButtons()}
        typeLabel={typeLabel}
        otherLabel={otherLabel}
        ofType={ofType}
        selectedCatalogId={s.selectedCatalogId}
        onCatalogChange={onCatalogChange}
        catalog={s.catalog}
        userText={s.userText}
        onUserText={(value) => {
          update({ userText: value });
          snapshotSelection();
        }}
        importing={s.importing}
        onImport={pickPriceList}
        otherTypeAvailable={otherTypeAvailable}
        lohnCount={lohnCount}
        hasAnnual={hasAnnual}
        jahresvertrag={s.jahresvertrag}
        onJahresvertrag={(on) => {
          update({ jahresvertrag: on });
          snapshotSelection();
        }}
      />

      {s.listed && s.catalogs.length === 0 && <NoPriceList onPick={pickPriceList} />}
      {s.catalogs.length > 0 && ofType.length === 0 && (
        <NoPriceListOfType typeLabel={typeLabel} onPick={pickPriceList} />
      )}

      {s.catalog && s.items.length > 0 ? (
        <div className="preise-columns">
          <ItemCard
            groups={groups}
            filterText={s.filterText}
            onFilterText={(filterText) => update({ filterText })}
            items={s.items}
            selectedKeys={s.selectedKeys}
            included={included}
            catalogType={catalogType}
            hasAnnual={hasAnnual}
            jahresvertrag={s.jahresvertrag}
            onChoice={changeChoice}
          />
          <div className="side-column">
            <QuoteCard
              quote={quote}
              typeLabel={typeLabel}
              selectedCount={s.selectedKeys.length}
              isKauf={isKauf}
              annual={s.jahresvertrag && hasAnnual}
              perUser={!isKauf && userNumber > 0}
            />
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

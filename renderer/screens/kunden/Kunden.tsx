// The customer view: a customer found by name (suggestions while typing, or the route query
// `kunde` from the other screens) and everything known about it on one page: licence, commission
// figures and charts, annual-contract analysis, signals, open findings, licence history and the
// latest commission positions.
//
// Searches and loads may overlap: each kind has its own latest-request guard, and only the answer
// to the newest request of its kind is applied.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Customer360, CustomerIndexEntry } from "../../../bridge/types";
import { api } from "../../api";
import { navigate, parseRoute, routeHref, useRoute } from "../../frame/router";
import "../lizenzen/status.css";
import { sameCustomer } from "./customer-display";
import "./kunden.css";
import { CustomerSearch } from "./CustomerSearch";
import { CustomerView } from "./CustomerView";
import { thrownMessage } from "../../frame/failure";
import { useLatestRequest } from "../../frame/use-latest-request";

/**
 * Each further keystroke restarts this wait: three letters typed 100 ms apart cause one search,
 * 200 ms after the last.
 */
const SEARCH_DELAY_MS = 200;
/**
 * How long the suggestions outlive the loss of focus; returning to the box or picking a customer
 * cancels the wait.
 */
const HIDE_DELAY_MS = 150;
const NOT_FOUND = "Keine Daten zu diesem Kunden gefunden.";

const message = thrownMessage;

import { Spinner } from "../../frame/Spinner";

export function Kunden() {
  const route = useRoute();
  const kundeQuery = route.query.get("kunde") ?? "";

  const [boxText, setBoxTextState] = useState("");
  const [suggestions, setSuggestionsState] = useState<CustomerIndexEntry[]>([]);
  const [searching, setSearching] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState("");
  const [customer, setCustomerState] = useState<Customer360 | null>(null);
  const [showAllHistory, setShowAllHistory] = useState(false);
  const [checksOpen, setChecksOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState(-1);

  // The handlers run from timers and answers; they read the current values from these.
  const boxTextRef = useRef("");
  const suggestionsRef = useRef<CustomerIndexEntry[]>([]);
  // the trimmed text the suggestion list answers
  const suggestionsFor = useRef<string | null>(null);
  const customerRef = useRef<Customer360 | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searches = useLatestRequest();
  const customerLoads = useLatestRequest();
  const lastQuery = useRef(kundeQuery);

  function setSuggestions(list: CustomerIndexEntry[], forText: string | null = null) {
    suggestionsRef.current = list;
    suggestionsFor.current = forText;
    setSuggestionsState(list);
    setActive(-1);
  }

  function setCustomer(c: Customer360 | null) {
    customerRef.current = c;
    setCustomerState(c);
  }

  function cancelHide() {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }

  /** Answers the hits, or null when the search failed or a newer one overtook it. */
  async function runSearch(): Promise<CustomerIndexEntry[] | null> {
    const isLatest = searches.begin();
    const text = boxTextRef.current.trim();
    setSearching(true);
    try {
      const hits = await api.searchCustomers(text);
      if (!isLatest()) return null;
      setSuggestions(hits, text);
      return hits;
    } catch (err) {
      if (!isLatest()) return null;
      setSuggestions([]);
      setLoadError(message(err));
      return null;
    } finally {
      if (isLatest()) setSearching(false);
    }
  }

  function scheduleSearch(immediate: boolean) {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    if (immediate) {
      void runSearch();
    } else {
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void runSearch();
      }, SEARCH_DELAY_MS);
    }
  }

  /** Every change of the box text, typed or set by the screen. */
  function setBoxText(text: string) {
    boxTextRef.current = text;
    setBoxTextState(text);
    setActive(-1);
    const shown = customerRef.current;
    if (shown && !sameCustomer(text, shown.kunde)) {
      setCustomer(null);
      setLoadError("");
      if (parseRoute(window.location.hash).query.has("kunde")) navigate("/kunden", { replace: true });
    }
    scheduleSearch(false);
  }

  async function loadCustomer(name: string) {
    const trimmed = name.trim();
    if (!trimmed) return;
    const isLatest = customerLoads.begin();
    setLoading(true);
    setLoadError("");
    try {
      const record = await api.getCustomer360(trimmed);
      if (!isLatest()) return;
      if (!record) {
        setCustomer(null);
        setLoadError(NOT_FOUND);
        return;
      }
      setCustomer(record);
      setBoxText(record.kunde);
      setSuggestions([]);
      setChecksOpen(false);
      setFocused(false);
      navigate(routeHref("/kunden", { kunde: record.kunde }), { replace: true });
    } catch (err) {
      if (!isLatest()) return;
      setCustomer(null);
      setLoadError(message(err));
    } finally {
      if (isLatest()) setLoading(false);
    }
  }

  function selectCustomer(hit: CustomerIndexEntry) {
    cancelHide();
    setFocused(false);
    void loadCustomer(hit.kunde);
  }

  function goProvisionen() {
    const c = customerRef.current;
    if (!c?.kpis.lastMonth) return;
    navigate(routeHref("/provisionen", { month: c.kpis.lastMonth, kunde: c.kunde }));
  }

  /** Text typed by the user: the suggestions open and follow it. */
  function typeText(text: string) {
    cancelHide();
    setFocused(true);
    setBoxText(text);
  }

  /**
   * Enter: the active suggestion; without one, the first suggestion for the text as it stands
   * (a search still waiting for the typing pause runs at once, so a list for an earlier text is
   * never taken), else the customer of that name.
   */
  async function takeEntered() {
    const list = suggestionsRef.current;
    if (focused && active >= 0 && list[active]) return selectCustomer(list[active]);
    const text = boxTextRef.current;
    let hits: CustomerIndexEntry[] | null = list;
    if (suggestionsFor.current !== text.trim() && text.trim() !== "") {
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = null;
      hits = await runSearch();
      // the text changed meanwhile: its own search decides
      if (hits === null || boxTextRef.current !== text) return;
    }
    if (hits[0]) selectCustomer(hits[0]);
    else void loadCustomer(text);
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    const count = suggestionsRef.current.length;
    switch (e.key) {
      case "ArrowDown":
      case "ArrowUp": {
        if (count === 0) return;
        e.preventDefault();
        cancelHide();
        if (!focused) {
          setFocused(true);
          setActive(e.key === "ArrowDown" ? 0 : count - 1);
          return;
        }
        if (e.key === "ArrowDown") setActive((i) => Math.min(i + 1, count - 1));
        else setActive((i) => (i < 0 ? count - 1 : Math.max(i - 1, 0)));
        return;
      }
      case "Escape":
        if (!focused || count === 0) return;
        e.preventDefault();
        setFocused(false);
        setActive(-1);
        return;
      case "Enter":
        e.preventDefault();
        void takeEntered();
        return;
    }
  }

  function onFocus() {
    cancelHide();
    setFocused(true);
    scheduleSearch(true);
  }

  function onBlur() {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setFocused(false);
    }, HIDE_DELAY_MS);
  }

  // Opening: a customer from the route query, or the top customers ready in the list.
  useEffect(() => {
    const initial = lastQuery.current;
    if (initial.trim()) {
      setBoxText(initial);
      void loadCustomer(initial);
    } else {
      void runSearch();
    }
    return () => {
      // a load still under way when the screen is left must not change the route any more
      customerLoads.drop();
      if (searchTimer.current) clearTimeout(searchTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      searchTimer.current = null;
      hideTimer.current = null;
    };
  }, []);

  // Another customer named in the route while the screen stays open.
  useEffect(() => {
    if (kundeQuery === lastQuery.current) return;
    lastQuery.current = kundeQuery;
    if (kundeQuery.trim() && kundeQuery !== customerRef.current?.kunde) {
      setBoxText(kundeQuery);
      void loadCustomer(kundeQuery);
    }
  }, [kundeQuery]);

  let main;
  if (loading) {
    main = (
      <div className="card kunden-loading">
        <Spinner /> Lade Kundendaten…
      </div>
    );
  } else if (loadError && !customer) {
    main = (
      <div className="card text-error kunden-error" role="alert">
        {loadError}
      </div>
    );
  } else if (customer) {
    main = (
      <CustomerView
        c={customer}
        showAllHistory={showAllHistory}
        onToggleHistory={() => setShowAllHistory((v) => !v)}
        checksOpen={checksOpen}
        onToggleChecks={() => setChecksOpen((v) => !v)}
        onProvisionen={goProvisionen}
      />
    );
  } else {
    main = (
      <div className="card kunden-empty muted">
        Kunden suchen und auswählen — oder von Lizenzen/Provisionen verlinken.
      </div>
    );
  }

  return (
    <div className="kunden">
      <CustomerSearch
        text={boxText}
        onText={typeText}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
        searching={searching}
        suggestions={focused ? suggestions : []}
        active={focused ? active : -1}
        onSelect={selectCustomer}
      />
      {main}
    </div>
  );
}

// The route table: every screen of the application with the title of the top bar. Routes whose
// screen is not built yet show their title and no screen.
import type { ComponentType } from "react";
import { Auswertungen } from "../screens/auswertungen/Auswertungen";
import { Dashboard } from "../screens/dashboard/Dashboard";
import { Einstellungen } from "../screens/einstellungen/Einstellungen";
import { Import } from "../screens/import/Import";
import { Kunden } from "../screens/kunden/Kunden";
import { Lizenzen } from "../screens/lizenzen/Lizenzen";
import { Preise } from "../screens/preise/Preise";
import { Provisionen } from "../screens/provisionen/Provisionen";
import { Scoring } from "../screens/scoring/Scoring";

/**
 * The path has no leading # and no query, the form in which parseRoute returns it. A missing
 * screen is allowed by the type, so code that renders an entry has to check for it.
 */
export interface RouteEntry {
  path: string;
  title: string;
  screen?: ComponentType;
}

export const ROUTES: RouteEntry[] = [
  { path: "/dashboard", title: "Dashboard", screen: Dashboard },
  { path: "/import", title: "Daten importieren", screen: Import },
  { path: "/lizenzen", title: "Lizenzen", screen: Lizenzen },
  { path: "/kunden", title: "Kunden", screen: Kunden },
  { path: "/provisionen", title: "Provisionen", screen: Provisionen },
  { path: "/auswertungen", title: "Auswertungen", screen: Auswertungen },
  { path: "/scoring", title: "Partner-Scoring", screen: Scoring },
  { path: "/preise", title: "Preise", screen: Preise },
  { path: "/einstellungen", title: "Einstellungen", screen: Einstellungen },
];

/**
 * Must equal a path in ROUTES, or findRoute returns undefined for it.
 */
export const START_ROUTE = "/dashboard";

/**
 * Compares the whole path exactly, so "/kunden/" finds nothing. The "/" that parseRoute gives for
 * an empty fragment is not in the table either; callers have to handle undefined. If two entries
 * shared a path, the first would win.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.path === path);
}

// The texts the AI assistant sends: the system prompts, the user text of a check explanation and
// of a question on the statistics with its data block, the focus partner of a question, and the
// clean-up of a reply's opening phrases.
import { FOCUS_PARTNER_NAMES } from "../build-settings";
import { roundChf } from "../catalog/quote";
import { ratePct } from "../analyses/provision-stats";
import { findPartnerSumme, rankingSchaetzungHint, type RankingBookings } from "./ranking";

/**
 * The ban on greetings and role introductions has a counterpart in sanitizeAiResponse, which cuts
 * such an opening from a reply that has one anyway.
 */
export const ANOMALY_SYSTEM = `Du bist ein Buchhaltungs- und ERP-Experte für Proffix-Vertriebspartner in der Schweiz.

Antwortregeln:
- Beginne direkt mit der Erklärung — keine Begrüssung, keine Rollenvorstellung
- 2-3 kurze Sätze auf Deutsch
- Präzise und praxisorientiert`;

/**
 * The field names in this text are keys of the JSON that buildAnalyzePromptData builds, so a key
 * renamed there must be renamed here too. The rankingSchaetzung and rankingBerechnet rules take
 * effect only when those keys are present. Worked example of the formula: rank 1 with 130 points
 * gives 130 / 1.3 = 100 weighted points, times 1000 / 1.6 = CHF 62500 in the middle scenario. The
 * focus partner's name is filled in once, when the module loads, with "Partner" standing in for an
 * empty list.
 */
export const ANALYST_SYSTEM = `Du bist ein Analyst für Proffix-Provisionsabrechnungen eines Schweizer IT-Vertriebspartners.

Antwortregeln:
- Beginne direkt mit der Kernaussage — keine Begrüssung, keine Rollenvorstellung (nicht: "Als Datenanalyst habe ich…")
- Deutsch, präzise und praxisorientiert
- Nenne konkrete Zahlen aus den Daten
- Wichtige Zahlen und Kundennamen **fett**
- Höchstens drei Absätze; Listen mit "-", für Zahlenvergleiche eine Markdown-Tabelle
- Strukturiert für einen Vertriebspartner
- Beantworte genau die gestellte Frage

Begriffsklärung (wichtig):
- "Provisionssatz", "Satz", "Rate" oder "%" = Anteil der Provision am Umsatz in Prozent (Felder provisionssatzProzent)
- "Provisionsbetrag" oder "Umsatz" = absolute CHF-Werte (total, provision)
- Prozent und CHF nie verwechseln

Bei Fragen zu Provisionssatz, Prozentsatz, Rate oder %-Entwicklung über Zeit:
- jahresProvisionssaetze und monatsProvisionssaetze verwenden (oder provisionssatzProzent der Zeitreihen)
- Prozentwerte pro Jahr bzw. Monat und ihre Veränderung nennen, keine CHF-Beträge
- Keine Akquise-Signale verwenden und kein Upselling vorschlagen, ausser danach wird gefragt

Bei Akquise-, Nachfass- und Upselling-Fragen:
- Nur akquiseSignale verwenden (Typen neu, weggefallen, rueckgang, inaktiv, upsell), keine eigenen Vergleiche aus den Rohdaten
- Keine Kunden nennen, die nicht in den Signalen stehen
- Signale mit Priorität "hoch" zuerst
- Wenn monatsVollstaendigkeit.unvollstaendig true ist: keinen Wegfall und keinen Rückgang als verlorenen Kunden deuten und den Hinweis beachten
- Miete und RestAPI werden oft quartalsweise abgerechnet, Update-Jahresabos sind Einmaleffekte — Lücken und Schwankungen sind normal
- Konkrete nächste Schritte pro Kunde vorschlagen (Anruf, Modulangebot, Nachfrage nach einem Rückgang)

Wenn ein oder mehrere Bilder/Screenshots angehängt sind UND Forterro/Proffix-Partnerranking mit Quartalspunkten zeigen (oder die Frage danach fragt):
- Aus jedem Bild Rang, Partnername und Quartalspunkte lesen
- Quartal und Jahr aus dem Bildtext nehmen (z.B. "zweites Quartal 2026"), sonst aus der Reihenfolge der Bilder
- Bei mehreren Rankings Punkte, Ränge und geschätztes Neuverkaufs-Booking pro Partner und in Summe vergleichen; Aufsteiger und Absteiger nennen
- Nur das Neuverkaufs-Booking-Volumen schätzen (Basis des Scorings), nicht den Gesamtumsatz des Partners
- Die Formel aus rankingSchaetzung für JEDEN Partner identisch anwenden, auch Rang 4 bis 10: Booking = (Punkte / Rankingfaktor) × 1000 / Divisor — nie Punkte × 1000
- Rankingfaktor: Rang 1 = 1.3, Rang 2 = 1.2, Rang 3 = 1.1, ab Rang 4 = 1.0
- Divisor: konservativ 1.8, mittel 1.6, aggressiv 1.5
- Ein Partner mit mehr gewichteten Punkten muss in jedem Szenario den höheren CHF-Wert haben
- Zwei bis drei Szenarien mit ihren Annahmen zeigen
- Die Werte als Schätzung nur des Neuverkaufs kennzeichnen
- Keine Partner erfinden

Wenn rankingBerechnet im JSON vorhanden ist (vorberechnete Werte aus Screenshots):
- Nur die Zahlen aus rankingBerechnet verwenden, nichts selbst rechnen
- quartalsPunkte sind die Quartalspunkte aus dem Screenshot, keine CHF
- Bei einer Frage zu einem Partner (z.B. "Wie steht ${FOCUS_PARTNER_NAMES[0] ?? "Partner"}?") fokusPartner verwenden
- Bei "total", "gesamt" oder "summe" die Halbjahres- bzw. Jahressummen summeKonservativ, summeMittel, summeAggressiv nennen
- Tiefere Q2- als Q1-Punkte sind ein Quartalsvergleich, kein Lesefehler
- Antwort als Tabelle mit den Spalten Quartal | Rang | Quartalspunkte (Screenshot) | Konservativ | Mittel | Aggressiv`;

/**
 * Title and detail go in unchanged; the two numbered questions bound what the reply should cover.
 */
export function buildAnomalyUserPrompt(title: string, detail: string): string {
  return [
    "Anomalie:",
    "",
    `TITEL: ${title}`,
    `DETAIL: ${detail}`,
    "",
    "Erkläre:",
    "1. Was bedeutet diese Anomalie konkret?",
    "2. Was sollte der Vertriebspartner als nächsten Schritt tun?",
  ].join("\n");
}

// The statistics record comes back from the screen: every list and amount is read defensively.
type Loose = Record<string, unknown>;

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so
 * callers can read properties of a row without checks. The order of the remaining rows is kept.
 */
function list(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((v): v is Loose => typeof v === "object" && v !== null) : [];
}

/**
 * Numeric strings, NaN and infinities count as 0, so one bad row cannot turn a whole sum into NaN
 * or a joined string.
 */
function amount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * A finite rate delivered with the row wins, even 0; otherwise it is worked out from the row's
 * amounts. ratePct takes revenue first and commission second, and swapping them would still
 * compile.
 */
function ownRate(row: Loose): number {
  const rate = row.provisionssatzProzent;
  return typeof rate === "number" && Number.isFinite(rate)
    ? rate
    : ratePct(amount(row.total), amount(row.provision));
}

/**
 * Used when the figures were computed beforehand: the model is told to present them and not to
 * estimate a second time.
 */
const IMAGE_HINT_WITH_RANKING = (n: number) =>
  `BILDER: ${n} Ranking-Screenshot(s). Zahlen in rankingBerechnet sind bereits extrahiert und berechnet — nur präsentieren und interpretieren.`;
/**
 * The image numbering matters because the system prompt falls back on the order of the images when
 * a screenshot does not name its quarter.
 */
const IMAGE_HINT_SEVERAL = (n: number) =>
  `BILDER: ${n} Screenshots angehängt (Reihenfolge = Bild 1…${n}). Wenn Partnerrankings/Quartalspunkte: je Bild Werte lesen, Quartale zuordnen, vergleichen und laut rankingSchaetzung schätzen (nur Neuverkaufs-Booking, 3 Szenarien). Sonst nur Zusatzkontext.`;
/**
 * Points to rankingSchaetzung, which is in the data whenever this hint is sent, since both depend
 * on hasImage.
 */
const IMAGE_HINT_ONE =
  "BILD: Angehängter Screenshot. Wenn Partnerranking/Quartalspunkte erkennbar: Werte lesen und laut rankingSchaetzung schätzen (nur Neuverkaufs-Booking, 3 Szenarien). Sonst Bild nur als Zusatzkontext nutzen.";

/** The data block of a question: the statistics in the form the analyst prompt refers to. */
export function buildAnalyzePromptData(
  stats: unknown,
  zeitraumLabel: string,
  hasImage: boolean,
  rankingBerechnet: RankingBookings | null,
  partnerFokus: string | null,
): Loose {
  // Statistics that are no object become an empty record, which leads to empty lists and zero
  // totals instead of an exception.
  const s: Loose = typeof stats === "object" && stats !== null ? (stats as Loose) : {};
  // The delivered order is kept. topKundenUmsatz numbers the first 20 rows without sorting, so its
  // ranks follow revenue only if the list arrives sorted that way.
  const kunden = list(s.kundenStats);
  // Summed over all customers, not just the listed top ones, and rounded once at the end so that
  // rounding differences do not add up.
  const gesamtUmsatz = roundChf(kunden.reduce((sum, k) => sum + amount(k.total), 0));
  const gesamtProvision = roundChf(kunden.reduce((sum, k) => sum + amount(k.provision), 0));
  // Amounts pass through as delivered; only the rate is checked or computed.
  // monatsProvisionssaetze is taken from these rows, so both lists show the same rate for a month.
  const monate = list(s.zeitreihe).map((p) => ({
    month: p.month,
    total: p.total,
    provision: p.provision,
    provisionssatzProzent: ownRate(p),
  }));
  const jahre = list(s.jahresZeitreihe).map((p) => ({
    jahr: p.jahr,
    total: p.total,
    provision: p.provision,
    provisionssatzProzent: ownRate(p),
  }));
  // The overall rate comes from the two sums, not from averaging customer rates: 100 on 1000 and
  // 600 on 3000 make 700 on 4000, which is 17.5 % and not 15 %. Sections and customers get a
  // freshly computed rate, and for sections it replaces a delivered one because it follows the
  // spread. The ranking by commission sorts a copy, which leaves kunden in its delivered order.
  const data: Loose = {
    zeitraum: zeitraumLabel,
    gesamtUmsatz,
    gesamtProvision,
    provisionssatzProzent: ratePct(gesamtUmsatz, gesamtProvision),
    kundenAnzahl: kunden.length,
    positionenAnzahl: kunden.reduce((sum, k) => sum + amount(k.positionen), 0),
    sektionen: list(s.sektionStats).map((row) => ({
      ...row,
      provisionssatzProzent: ratePct(amount(row.total), amount(row.provision)),
    })),
    topKundenUmsatz: kunden.slice(0, 20).map((k, i) => ({
      rang: i + 1,
      kunde: k.kunde,
      total: k.total,
      provision: k.provision,
      provisionssatzProzent: ratePct(amount(k.total), amount(k.provision)),
      positionen: k.positionen,
      sektionen: k.sektionen,
    })),
    topKundenProvision: [...kunden]
      .sort((a, b) => amount(b.provision) - amount(a.provision))
      .slice(0, 10)
      .map((k, i) => ({
        rang: i + 1,
        kunde: k.kunde,
        provision: k.provision,
        total: k.total,
        provisionssatzProzent: ratePct(amount(k.total), amount(k.provision)),
      })),
    module: Array.isArray(s.modulStats) ? s.modulStats : [],
    monatlicheEntwicklung: monate,
    jahresEntwicklung: jahre,
    jahresProvisionssaetze: jahre.map((j) => ({
      jahr: j.jahr,
      provisionssatzProzent: j.provisionssatzProzent,
    })),
    monatsProvisionssaetze: monate.map((m) => ({
      month: m.month,
      provisionssatzProzent: m.provisionssatzProzent,
    })),
    monatsVollstaendigkeit: s.monatsVollstaendigkeit ?? null,
    akquiseSignale: Array.isArray(s.akquiseSignale) ? s.akquiseSignale : [],
  };
  // Added for each question with an image, even when computed bookings follow below.
  if (hasImage) data.rankingSchaetzung = rankingSchaetzungHint();
  if (rankingBerechnet) {
    // Partner sums are copied field by field, so a new field of RankingBookings reaches the model
    // only once it is listed here. top10JeQuartal is passed on whole.
    const berechnet: Loose = {
      hinweis:
        "Alle Booking-CHF sind serverseitig berechnet. quartalsPunkte stammen aus der Bild-Extraktion.",
      top10JeQuartal: rankingBerechnet.top10JeQuartal,
      summenProPartner: rankingBerechnet.summenProPartner.map((sum) => ({
        partner: sum.partner,
        quartale: sum.quartale.map((q) => ({
          quartalLabel: q.quartalLabel,
          rang: q.rang,
          quartalsPunkte: q.quartalsPunkte,
          gewichtetePunkte: q.gewichtetePunkte,
          bookingKonservativ: q.bookingKonservativ,
          bookingMittel: q.bookingMittel,
          bookingAggressiv: q.bookingAggressiv,
        })),
        summeQuartalsPunkte: sum.summeQuartalsPunkte,
        summeKonservativ: sum.summeKonservativ,
        summeMittel: sum.summeMittel,
        summeAggressiv: sum.summeAggressiv,
      })),
    };
    // Without a match the key fokusPartner is left out rather than set to null.
    const fokus = partnerFokus ? findPartnerSumme(rankingBerechnet, partnerFokus) : undefined;
    if (fokus) berechnet.fokusPartner = fokus;
    data.rankingBerechnet = berechnet;
  }
  return data;
}

export function buildAnalyzeUserPrompt(
  stats: unknown,
  question: string,
  zeitraumLabel: string,
  hasImage: boolean,
  imageCount: number,
  rankingBerechnet: RankingBookings | null,
  partnerFokus: string | null,
): string {
  // Keys whose value is undefined vanish in JSON.stringify, so a row without a month simply lacks
  // that key.
  const data = buildAnalyzePromptData(stats, zeitraumLabel, hasImage, rankingBerechnet, partnerFokus);
  let imageHint = "";
  if (hasImage) {
    // Computed bookings take precedence over the number of images; only without them does the
    // count choose between the two estimating hints.
    const text = rankingBerechnet
      ? IMAGE_HINT_WITH_RANKING(imageCount)
      : imageCount > 1
        ? IMAGE_HINT_SEVERAL(imageCount)
        : IMAGE_HINT_ONE;
    imageHint = `\n${text}\n`;
  }
  // Without images the empty hint leaves just a blank line. The reminder on percent and CHF stands
  // right before the question, which comes last.
  return [
    "DATEN (JSON):",
    JSON.stringify(data, null, 2),
    imageHint,
    "HINWEIS: provisionssatzProzent und *Provisionssaetze sind Prozentwerte. total/provision sind CHF.",
    `FRAGE: ${question}`,
  ].join("\n");
}

/**
 * The lookbehind keeps the keyword from matching inside a longer word, umlauts included. The name
 * needs at least 3 and at most 41 characters and ends at the first one outside the class: "Wie
 * steht es für Muster AG?" yields "Muster AG".
 */
const FOCUS_AFTER_WORD_RE =
  /(?<![\p{L}\p{N}_])(?:für|von|partner)\s+([A-Za-z0-9][A-Za-z0-9_\s&+\-.]{2,40})/iu;

/**
 * Makes characters such as "." or "+" in a partner name match literally in the pattern built
 * below.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The partner a question is about: a name after "für", "von" or "partner", else a known name. */
export function detectPartnerFokus(question: string): string | null {
  const q = String(question ?? "").trim();
  const after = FOCUS_AFTER_WORD_RE.exec(q);
  if (after) {
    const name = after[1].trim();
    if (name) return name;
  }
  // Reached only when no keyword match was found. The order of the list decides, not the position
  // in the question: the first listed name that occurs wins.
  for (const name of FOCUS_PARTNER_NAMES) {
    const match = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(name)}(?![\\p{L}\\p{N}_])`, "iu").exec(q);
    // Returns the spelling used in the question, which may differ in case from the listed name.
    if (match) return match[0];
  }
  return null;
}

/**
 * Anchored at the start, so the same words later in a reply are left alone. "buchhaltungs" is a
 * mere word beginning and also covers longer compounds.
 */
const ROLE_PREFIX_RE = /^als (?:datenanalyst|erp-experte|buchhaltungs|experte)/i;
const LEAD_IN_RE = /^hier (?:ist|sind) (?:meine )?(?:analyse|auswertung)/i;

/** Removes the phrase at the start of the first line up to the first of `marks` found there. */
function cutFirstLineUpTo(text: string, cut: (line: string) => number): string {
  // Only the first line is searched, so punctuation further down can never cause a larger cut. Its
  // positions are valid in the whole text too, because it is the text's beginning.
  const line = text.split("\n")[0];
  const at = cut(line);
  return at < 0 ? text : text.slice(at + 1).replace(/^\s+/, "");
}

/**
 * The role phrase goes first because removing it can expose a lead-in: "Als Datenanalyst habe ich
 * geprüft. Hier ist meine Analyse: Umsatz steigt" becomes "Hier ist meine Analyse: Umsatz steigt"
 * and then "Umsatz steigt". Trimming comes before both tests since the patterns are anchored at
 * the start.
 */
export function sanitizeAiResponse(text: string): string {
  let result = String(text ?? "").trim();
  if (ROLE_PREFIX_RE.test(result)) {
    result = cutFirstLineUpTo(result, (line) => {
      // The first full stop ends the role phrase; a line without one is cut at its last comma, and
      // with neither the text stays as it is.
      const stop = line.indexOf(".");
      return stop >= 0 ? stop : line.lastIndexOf(",");
    });
  }
  if (LEAD_IN_RE.test(result)) {
    result = cutFirstLineUpTo(result, (line) => line.search(/[:.]/));
  }
  return result.trim();
}

// Values that the behaviour leaves to the build: one flat list of exported constants. Nothing
// else in the code hard-codes them. The texts below must match what the vendor and the partner
// actually print on the commission statements of the installation this build is made for.

// ---- Commission statement: the vendor's page footer ----

/** The vendor's company line in its page footer. */
export const VENDOR_FOOTER_COMPANY = "Forterro Schweiz Proffix AG";
/** The vendor's phone line in its page footer. */
export const VENDOR_FOOTER_PHONE = "Tel. +41 71 555 01 00";
/** The vendor's e-mail address in its page footer. */
export const VENDOR_FOOTER_EMAIL = "partner@proffix.net";
/** The vendor's web address in its page footer. */
export const VENDOR_FOOTER_WEB = "www.proffix.net";
/** The beginning of the vendor's web address, for the footer test of the older footer form. */
export const VENDOR_FOOTER_WEB_PREFIX = "www.proffix";
/** Street name of the vendor's first office (without the house number). */
export const VENDOR_OFFICE_1_STREET_NAME = "Zürcherstrasse";
/** Street line of the vendor's first office, as the footer prints it. */
export const VENDOR_OFFICE_1_STREET = "Zürcherstrasse 50";
/** Postal code and town of the vendor's first office. */
export const VENDOR_OFFICE_1_TOWN = "9500 Wil SG";
/** Street name of the vendor's second office (without the house number). */
export const VENDOR_OFFICE_2_STREET_NAME = "Industriestrasse";
/** Street line of the vendor's second office, as the footer prints it. */
export const VENDOR_OFFICE_2_STREET = "Industriestrasse 12";
/** Postal code and town of the vendor's second office. */
export const VENDOR_OFFICE_2_TOWN = "8304 Wallisellen";

/**
 * The eight texts of the vendor's page footer that the statement reader skips: a line that
 * begins or ends with one of them is noise.
 */
export const STATEMENT_FOOTER_FRAGS: readonly string[] = [
  VENDOR_FOOTER_PHONE,
  VENDOR_FOOTER_EMAIL,
  VENDOR_FOOTER_WEB,
  VENDOR_FOOTER_COMPANY,
  VENDOR_OFFICE_1_STREET,
  VENDOR_OFFICE_1_TOWN,
  VENDOR_OFFICE_2_STREET,
  VENDOR_OFFICE_2_TOWN,
];

// ---- Commission statement: the partner's own address block ----

/** The partner's company name as the statement's address block prints it. */
export const PARTNER_COMPANY_NAME = "Merolin Informatik AG";
/** The street name of the partner's address. */
export const PARTNER_STREET_NAME = "Bahnhofstrasse";
/** The postal code of the partner's address. */
export const PARTNER_POSTAL_CODE = "9000";

/** The beginnings of the lines of the partner's address block (case as written). */
export const STATEMENT_PARTNER_ADDRESS_PREFIXES: readonly string[] = [
  PARTNER_COMPANY_NAME,
  PARTNER_STREET_NAME,
  PARTNER_POSTAL_CODE,
];

// ---- Updater ----

/**
 * Address of the release feed (JSON: version, notes, url, size, sha512, signature). "https" only;
 * empty: this build has no update source, and the updater stays off.
 */
export const UPDATE_FEED_URL = "";
/**
 * The Ed25519 public key the releases are signed with: 32 bytes in base64, or a PEM
 * "PUBLIC KEY" block. Empty: the updater stays off.
 */
export const UPDATE_PUBLIC_KEY = "";

// ---- AI analysis ----

/**
 * Words that partner names of the vendor's ranking are compared without (any letter case, whole
 * words only): the legal forms, the trade word, and the two-word suffix of the user's own firm
 * name, whose words are joined by "+" and match with or without blanks round the "+".
 */
export const FIRM_NAME_SUFFIX_WORDS: readonly string[] = [
  "ag",
  "gmbh",
  "sa",
  "kg",
  "informatik",
  "it+services",
];

/**
 * Partner names that a question may name on their own, each a single word matched in any letter
 * case: the user's own firm first, then four other partner firms of the vendor's ranking.
 */
export const FOCUS_PARTNER_NAMES: readonly string[] = [
  "Merolin",
  "Alpinsoft",
  "Bergdata",
  "Seelogic",
  "Talwerk",
];

// ---- Settings screen links ----

/** Google's page where a Gemini API key is created. */
export const GEMINI_API_KEY_PAGE_URL = "https://aistudio.google.com/app/apikey";
/** Anthropic's page where a Claude API key is created. */
export const CLAUDE_API_KEY_PAGE_URL = "https://console.anthropic.com/settings/keys";
/** The maker's web site, shown and opened in the about card. */
export const MAKER_WEB_URL = "https://www.korvane.ch";

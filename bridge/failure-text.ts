// A service's or the system's own words inside a German failure sentence: markup reduced to its
// text, blanks collapsed and shortened, so that an HTML error page or a long system message
// never fills a screen. Both halves use it: the back end when it words a failure, the screens
// for whatever reaches them. Also the message of anything thrown and the "Error: …" form of a failure.

/** How many characters of a service's or system's own words are kept. */
export const OWN_WORDS_MAX = 80;

const MARKUP = /<\/?[a-z!][^>]*>/i;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** Whether the text carries markup (an HTML page or fragment). */
export function hasMarkup(text: string): boolean {
  return MARKUP.test(text);
}

/** The text of markup: without scripts, styles, comments and tags, entities read. */
export function markupText(text: string): string {
  return text
    .replace(/<(script|style|head)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<\/?[a-z!][^>]*>/gi, " ")
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === "#") {
        const code =
          name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : " ";
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** Own words as they may stand in parentheses: plain text on one line, at most `max` characters. */
export function ownWords(text: string, max = OWN_WORDS_MAX): string {
  const plain = (hasMarkup(text) ? markupText(text) : text).replace(/\s+/g, " ").trim();
  if (plain.length <= max) return plain;
  const cut = plain.slice(0, max - 1);
  const blank = cut.lastIndexOf(" ");
  return `${(blank > max / 2 ? cut.slice(0, blank) : cut).trimEnd()}…`;
}

/** A German sentence followed by the own words in parentheses (the sentence alone without them). */
export function withOwnWords(sentence: string, words: string): string {
  const shown = ownWords(words).replace(/^\(+|\)+$/g, "");
  return shown === "" ? sentence : `${sentence} (${shown})`;
}

/** The message of anything thrown: an error's message, anything else as text. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A refusal whose German text is meant for the user as it stands (not an ordinary failure). */
export class Refusal extends Error {}

/** "Error: <message>", the form in which an ordinary failure is answered; a refusal as it stands. */
export function failureText(err: unknown): string {
  return err instanceof Refusal ? err.message : `Error: ${errorMessage(err)}`;
}

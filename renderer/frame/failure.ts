// A back-end failure as the screens show it. The bridge answers an ordinary failure as
// "Error: <message>"; the user reads only the German message, under the screen's own prefix,
// and never markup: an HTML page that reached a message is reduced to its text, shortened.
import { errorMessage, hasMarkup, ownWords, withOwnWords } from "../../bridge/failure-text";

const BRIDGE_FAILURE_PREFIX = /^(?:Error: )+/;

/** An answered failure text without the bridge's "Error: " form and without markup. */
export function failureMessage(text: string): string {
  const bare = text.replace(BRIDGE_FAILURE_PREFIX, "");
  if (!hasMarkup(bare)) return bare;
  // the German sentence before the markup stays whole, what follows becomes its own words
  const at = bare.search(/<\/?[a-z!]/i);
  const sentence = bare.slice(0, at).replace(/[\s:(]+$/, "");
  return sentence === "" ? ownWords(bare.slice(at)) : withOwnWords(sentence, bare.slice(at));
}

/** The message of a failed request (a rejected bridge call) or of anything thrown, in that form. */
export function thrownMessage(err: unknown): string {
  return failureMessage(errorMessage(err));
}

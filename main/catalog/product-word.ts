// The vendor's product word "Proffix" at the start of a module name or designation, and the three
// ways it is taken off: where each is used says which. Pure: also imported by the front end.

const PRODUCT_WORD = /^proffix\s*/i;
const PRODUCT_WORD_AND_SPACE = /^proffix\s+/i;
const SECOND_SPELLING = /^profix\s*/i;

/** Without a leading "Proffix" (any case) and the blanks after it. */
export function withoutProductWord(text: string): string {
  return text.replace(PRODUCT_WORD, "");
}

/** Without a leading "Proffix" (any case) only where white space follows it, with that space. */
export function withoutProductWordBeforeSpace(text: string): string {
  return text.replace(PRODUCT_WORD_AND_SPACE, "");
}

/** Whether the text begins with "Proffix" (any case) and white space. */
export function startsWithProductWord(text: string): boolean {
  return PRODUCT_WORD_AND_SPACE.test(text);
}

/** Without a leading "Proffix", then a leading "Profix", each with the blanks after it (any case). */
export function withoutProductWordSpellings(text: string): string {
  return text.replace(PRODUCT_WORD, "").replace(SECOND_SPELLING, "");
}

/*
 * Pins down the pure helpers behind the images of an AI question, without a file or a request. The
 * cases follow an image from the choice of its media type through the refusal checks to its bare
 * base64 content, then cover the question sent and the quarter tags. Most tables sit on the edges,
 * such as exact limits, blank text and the turn of a quarter.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_AI_IMAGE_BYTES,
  analysisQuestion,
  attachRefusal,
  base64FromDataUrl,
  imageMimeType,
  quarterTags,
  type AiImageType,
} from "./ai-images";

describe("attaching a screenshot", () => {
  // An allowed media type wins over the name. A missing or disallowed one falls back to the
  // ending, whatever its case, so "image/bmp" with "bild.png" counts as PNG. The ending needs its
  // dot, which is why the bare name "png" gives null.
  it.each([
    ["image/png", "ranking.bin", "image/png"],
    ["image/webp", "x", "image/webp"],
    ["", "RANKING.PNG", "image/png"],
    ["", "q1.JpEg", "image/jpeg"],
    ["", "q1.jpg", "image/jpeg"],
    ["", "q2.webp", "image/webp"],
    ["", "anim.gif", "image/gif"],
    ["image/bmp", "bild.png", "image/png"],
    ["image/bmp", "bild.bmp", null],
    ["application/pdf", "ranking.pdf", null],
    ["", "png", null],
  ])("type %j with name %j gives %j", (type, name, expected) => {
    expect(imageMimeType(type, name)).toBe(expected);
  });

  // Both limits are tested at their edge: a file of exactly the maximum size passes, and a fifth
  // image is refused. The last two rows break several rules at once and fix the order of the
  // messages: type, then size, then count.
  it.each<[AiImageType | null, number, number, string | null]>([
    ["image/png", MAX_AI_IMAGE_BYTES, 3, null],
    ["image/png", MAX_AI_IMAGE_BYTES + 1, 0, "Bild zu gross (max. 4 MB)."],
    ["image/png", 10, 4, "Maximal 4 Bilder."],
    [null, MAX_AI_IMAGE_BYTES + 1, 4, "Nur PNG, JPEG, WebP oder GIF."],
    ["image/gif", MAX_AI_IMAGE_BYTES + 1, 4, "Bild zu gross (max. 4 MB)."],
  ])("%s of %i bytes beside %i attached: %j", (type, size, attached, expected) => {
    expect(attachRefusal(type, size, attached)).toBe(expected);
  });

  // Text without a comma is returned whole, and an address with nothing after its comma gives an
  // empty string.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
    ["iVBORw0KGgo=", "iVBORw0KGgo="],
    ["data:image/png;base64,", ""],
  ])("the content of %j is %j", (url, expected) => {
    expect(base64FromDataUrl(url)).toBe(expected);
  });
});

describe("the question sent", () => {
  // Typed text wins over the image questions however many images are attached. Text of mere white
  // space counts as blank, and blank text without images stays empty.
  it.each([
    ["  Wer wächst?  ", 2, "Wer wächst?"],
    [
      " \n ",
      1,
      "Schätze aus dem angehängten Partnerranking das Neuverkaufs-Booking-Volumen der gelisteten Partner (3 Szenarien).",
    ],
    [
      "",
      2,
      "Vergleiche die angehängten Partnerrankings (z.B. Q1 vs Q2): Punkte, Ränge und geschätztes Neuverkaufs-Booking (3 Szenarien).",
    ],
    ["", 0, ""],
  ])("%j with %i images", (text, images, expected) => {
    expect(analysisQuestion(text, images)).toBe(expected);
  });
});

describe("the quarter tags of a screenshot", () => {
  // Quarters are counted through the years: January 2027 is 2027 * 4 + 0 = 8108, and three back is
  // 8105, which is remainder 1 and year 2026, so "Q2 2026". The times carry no zone and are read
  // as local time, like the getters in quarterTags, so the edges hold in any time zone.
  it.each([
    ["2027-01-01T00:00:00", ["Q2 2026", "Q3 2026", "Q4 2026", "Q1 2027"]],
    ["2027-02-15T12:00:00", ["Q2 2026", "Q3 2026", "Q4 2026", "Q1 2027"]],
    ["2026-03-31T23:59:59", ["Q2 2025", "Q3 2025", "Q4 2025", "Q1 2026"]],
    ["2026-04-01T00:00:00", ["Q3 2025", "Q4 2025", "Q1 2026", "Q2 2026"]],
    ["2026-07-01T09:00:00", ["Q4 2025", "Q1 2026", "Q2 2026", "Q3 2026"]],
    ["2026-12-31T23:59:59", ["Q1 2026", "Q2 2026", "Q3 2026", "Q4 2026"]],
  ])("on %s: %j", (clock, tags) => {
    expect(quarterTags(new Date(clock))).toEqual(tags);
  });
});

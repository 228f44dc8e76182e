// The screenshots of an AI question: which files are accepted, how their content is taken from a
// data address, and which question goes out when the box is blank.

import {
  type AiImageType,
  isAiImageType,
  MAX_AI_IMAGE_BYTES,
  MAX_AI_IMAGES,
} from "../../../bridge/ai-images";

export { type AiImageType, MAX_AI_IMAGE_BYTES, MAX_AI_IMAGES } from "../../../bridge/ai-images";

/** The empty quarter tag, shown as "Auto". */
export const AUTO_IMAGE_LABEL = "";

/** The quarter tags on offer: the four most recent quarters up to the one of `now`, oldest first. */
export function quarterTags(now: Date): string[] {
  const current = now.getFullYear() * 4 + Math.floor(now.getMonth() / 3);
  return [3, 2, 1, 0].map((back) => {
    const q = current - back;
    return `Q${(q % 4) + 1} ${Math.floor(q / 4)}`;
  });
}

export interface AiImageAttachment {
  mimeType: AiImageType;
  dataBase64: string;
  label: string;
}

export const MSG_WRONG_TYPE = "Nur PNG, JPEG, WebP oder GIF.";
export const MSG_TOO_LARGE = "Bild zu gross (max. 4 MB).";
export const MSG_TOO_MANY = `Maximal ${MAX_AI_IMAGES} Bilder.`;
export const MSG_UNREADABLE = "Bild konnte nicht gelesen werden.";

export const QUICK_QUESTIONS: readonly string[] = [
  "Bei welchen Kunden lohnt sich Akquise bzw. Nachfassen?",
  "Welche Kunden sind neu oder wieder weggefallen?",
  "Welcher Kunde ist der umsatzstärkste?",
  "Welche Kunden eignen sich für Upselling (nur eine Sektion)?",
  "Wie hat sich der Ertrag über die Jahre entwickelt?",
  "Wie hat sich der durchschnittliche Provisionssatz über die Jahre verändert?",
  "Welche Module werden am häufigsten gebucht?",
];

const QUESTION_SEVERAL_IMAGES =
  "Vergleiche die angehängten Partnerrankings (z.B. Q1 vs Q2): Punkte, Ränge und geschätztes Neuverkaufs-Booking (3 Szenarien).";
const QUESTION_ONE_IMAGE =
  "Schätze aus dem angehängten Partnerranking das Neuverkaufs-Booking-Volumen der gelisteten Partner (3 Szenarien).";

const TYPE_BY_ENDING: [string, AiImageType][] = [
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".gif", "image/gif"],
];

/** The file's own media type when it is allowed, else the one its name's ending gives, else null. */
export function imageMimeType(type: string, name: string): AiImageType | null {
  if (isAiImageType(type)) return type;
  const lower = name.toLowerCase();
  return TYPE_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}

/** Why a file cannot be attached before it is read, or null when it can. */
export function attachRefusal(mimeType: AiImageType | null, size: number, attached: number): string | null {
  if (!mimeType) return MSG_WRONG_TYPE;
  if (size > MAX_AI_IMAGE_BYTES) return MSG_TOO_LARGE;
  if (attached >= MAX_AI_IMAGES) return MSG_TOO_MANY;
  return null;
}

/** The base64 content of a data address: the text after the comma, the whole text without one. */
export function base64FromDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/** The question sent: the box's text trimmed, or the image question when it is blank. */
export function analysisQuestion(text: string, imageCount: number): string {
  const question = text.trim();
  if (question !== "") return question;
  if (imageCount > 1) return QUESTION_SEVERAL_IMAGES;
  if (imageCount === 1) return QUESTION_ONE_IMAGE;
  return "";
}

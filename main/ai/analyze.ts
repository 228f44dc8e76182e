// A free question on the provision statistics, with up to four screenshots. Screenshots of the
// vendor's partner ranking are first read out and turned into booking estimates; answers are
// kept in memory for the life of the process, keyed by a digest of the request.
import { createHash } from "node:crypto";
import { failureText } from "../../bridge/failure-text";
import { ANALYST_SYSTEM, buildAnalyzeUserPrompt, detectPartnerFokus, sanitizeAiResponse } from "./prompts";
import { getActiveProvider, NO_PROVIDER_MESSAGE, type AiContentPart } from "./providers";
import {
  extractAndComputeRankingBookings,
  imageParts,
  type AnalyzeImage,
  type RankingBookings,
} from "./ranking";
import { isAiImageType, MAX_AI_IMAGE_BYTES, MAX_AI_IMAGES } from "../../bridge/ai-images";
import type { AiAnalyzeResult } from "../../bridge/types";

export type { AnalyzeImage } from "./ranking";

const analyzeCache = new Map<string, string>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One checked image, or null when it is dropped; fails when it is too large. */
export function normalizeAnalyzeImage(raw: unknown): AnalyzeImage | null {
  if (!isRecord(raw)) return null;
  const { mimeType, dataBase64 } = raw;
  if (typeof mimeType !== "string" || !isAiImageType(mimeType)) return null;
  if (typeof dataBase64 !== "string" || dataBase64.trim() === "") return null;
  // white space first: a prefix after a line break or wrapped over two lines is still leading
  const data = dataBase64.replace(/\s+/g, "").replace(/^data:[^;,]*;base64,/i, "");
  if (data === "") return null;
  if (Math.floor((data.length * 3) / 4) > MAX_AI_IMAGE_BYTES) throw new Error("Bild zu gross (max. 4 MB).");
  return { mimeType, dataBase64: data };
}

function imageEntries(raw: unknown): unknown[] {
  if (raw === null || raw === undefined) return [];
  const entries = Array.isArray(raw) ? raw : [raw];
  if (entries.length > MAX_AI_IMAGES) throw new Error(`Maximal ${MAX_AI_IMAGES} Bilder erlaubt.`);
  return entries;
}

/** The checked images with their labels: a dropped image takes its label with it. */
function checkImagesAndLabels(
  rawImages: unknown,
  rawLabels: unknown,
): { images: AnalyzeImage[]; labels: string[] | null } {
  const entries = imageEntries(rawImages);
  const givenLabels = Array.isArray(rawLabels) ? rawLabels : null;
  const images: AnalyzeImage[] = [];
  const labels: string[] = [];
  entries.forEach((entry, i) => {
    const image = normalizeAnalyzeImage(entry);
    if (!image) return;
    images.push(image);
    const label = givenLabels?.[i];
    labels.push(label === null || label === undefined ? "" : String(label));
  });
  return { images, labels: givenLabels ? labels : null };
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function cacheKey(
  stats: unknown,
  question: string,
  zeitraumLabel: string,
  images: readonly AnalyzeImage[],
): string {
  return sha256(
    JSON.stringify({
      stats,
      question: String(question ?? "").trim(),
      zeitraumLabel,
      imageCount: images.length,
      imageMimes: images.map((image) => image.mimeType),
      imageFingerprint: images.map((image) => sha256(image.dataBase64).slice(0, 12)).join("|"),
    }),
  );
}

export async function analyzeProvisions(
  stats: unknown,
  question: string,
  zeitraumLabel: string,
  images: readonly AnalyzeImage[],
  imageLabels?: readonly string[] | null,
): Promise<string> {
  const provider = await getActiveProvider();
  if (!provider) throw new Error(NO_PROVIDER_MESSAGE);
  const fokus = detectPartnerFokus(question);
  let ranking: RankingBookings | null = null;
  if (images.length > 0) {
    try {
      ranking = await extractAndComputeRankingBookings(provider, images, imageLabels);
    } catch {
      // the question is then answered without ranking figures
      ranking = null;
    }
  }
  const userText = buildAnalyzeUserPrompt(
    stats,
    question,
    zeitraumLabel,
    images.length > 0,
    images.length,
    ranking,
    fokus,
  );
  const content: string | AiContentPart[] =
    images.length > 0 ? [...imageParts(images), { type: "text", text: userText }] : userText;
  const reply = await provider.chat([{ role: "user", content }], ANALYST_SYSTEM);
  return sanitizeAiResponse(reply);
}

export async function aiAnalyze(
  stats: unknown,
  question: unknown,
  zeitraumLabel: unknown,
  images: unknown,
  imageLabels: unknown,
): Promise<AiAnalyzeResult> {
  const q = typeof question === "string" ? question : String(question ?? "");
  const label = typeof zeitraumLabel === "string" ? zeitraumLabel : String(zeitraumLabel ?? "");
  let checked: { images: AnalyzeImage[]; labels: string[] | null };
  try {
    checked = checkImagesAndLabels(images, imageLabels);
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
  const key = cacheKey(stats, q, label, checked.images);
  const cached = analyzeCache.get(key);
  if (cached) return { success: true, answer: cached, cached: true };
  try {
    const answer = await analyzeProvisions(stats, q, label, checked.images, checked.labels);
    analyzeCache.set(key, answer);
    return { success: true, answer };
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

// The AI explanation of one check result, kept in the check's row once it is there.
import { dbGet, dbRun } from "../store/db";
import { ANOMALY_SYSTEM, buildAnomalyUserPrompt, sanitizeAiResponse } from "./prompts";
import { getActiveProvider, NO_PROVIDER_MESSAGE } from "./providers";
import type { AiExplainResult } from "../../bridge/types";
import { failureText } from "../../bridge/failure-text";

/**
 * Returns the reply by way of sanitizeAiResponse and leaves storing it to aiExplain. A missing
 * provider or a failed request throws, and aiExplain turns that into an error result.
 */
export async function explainAnomaly(title: string, detail: string): Promise<string> {
  const provider = await getActiveProvider();
  if (!provider) throw new Error(NO_PROVIDER_MESSAGE);
  const reply = await provider.chat(
    [{ role: "user", content: buildAnomalyUserPrompt(title, detail) }],
    ANOMALY_SYSTEM,
  );
  return sanitizeAiResponse(reply);
}

export async function aiExplain(checkId: unknown): Promise<AiExplainResult> {
  // Anything but a number or a text becomes null, and in SQL `id = NULL` matches no row, so such
  // an id ends in the not-found result below.
  const id = typeof checkId === "number" || typeof checkId === "string" ? checkId : null;
  const check = dbGet<{ title: string; detail: string | null; ai_explanation: string | null }>(
    "SELECT title, detail, ai_explanation FROM check_results WHERE id = ?",
    [id],
  );
  if (!check) return { success: false, error: "Prüfergebnis nicht gefunden" };
  // An empty stored text counts as none, so the request is then made again.
  if (check.ai_explanation) return { success: true, explanation: check.ai_explanation };
  try {
    const explanation = await explainAnomaly(String(check.title ?? ""), String(check.detail ?? ""));
    // The month may have been rebuilt meanwhile: then no row matches and nothing changes.
    dbRun("UPDATE check_results SET ai_explanation = ? WHERE id = ?", [explanation, id]);
    return { success: true, explanation };
  } catch (err) {
    // The update sits inside the try as well, so a write that throws also ends here.
    return { success: false, error: failureText(err) };
  }
}

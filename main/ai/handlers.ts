// The AI operations of the bridge.
import { handle } from "../shell/registry";
import { aiAnalyze } from "./analyze";
import { aiExplain } from "./explain";

/**
 * Arguments stay unknown because both functions narrow them themselves; the order of the five must
 * match the parameters of aiAnalyze.
 */
export function registerAiHandlers(): void {
  handle("aiExplain", (checkId: unknown) => aiExplain(checkId));
  handle(
    "aiAnalyze",
    (stats: unknown, question: unknown, zeitraumLabel: unknown, images: unknown, labels: unknown) =>
      aiAnalyze(stats, question, zeitraumLabel, images, labels),
  );
}

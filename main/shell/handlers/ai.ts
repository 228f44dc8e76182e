// The AI operations of the bridge.
import { handle } from "../registry";
import { aiAnalyze } from "../../ai/analyze";
import { aiExplain } from "../../ai/explain";

/**
 * The five arguments of aiAnalyze are matched by position alone, and all are typed unknown, so the
 * compiler would not notice two of them swapped here.
 */
export function registerAiHandlers(): void {
  handle("aiExplain", (checkId: unknown) => aiExplain(checkId));
  handle(
    "aiAnalyze",
    (stats: unknown, question: unknown, zeitraumLabel: unknown, images: unknown, labels: unknown) =>
      aiAnalyze(stats, question, zeitraumLabel, images, labels),
  );
}

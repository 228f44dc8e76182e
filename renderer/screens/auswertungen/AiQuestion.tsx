// The card "KI-Analyse": a free or preset question about the statistics on screen, with up to four
// ranking screenshots pasted or chosen, sent to the back end's analysis.
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from "react";
import type { ProvisionStats } from "../../../bridge/types";
import { api } from "../../api";
import { pickFiles } from "../../frame/file-picker";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { renderMarkdown } from "../../frame/markdown";
import { Spinner } from "../../frame/Spinner";
import { useLatestRequest } from "../../frame/use-latest-request";
import {
  AUTO_IMAGE_LABEL,
  MAX_AI_IMAGES,
  MSG_TOO_MANY,
  MSG_UNREADABLE,
  QUICK_QUESTIONS,
  analysisQuestion,
  attachRefusal,
  base64FromDataUrl,
  imageMimeType,
  quarterTags,
  type AiImageAttachment,
} from "./ai-images";
import type { ScreenStats } from "./stats-view";

/**
 * What the card reads and calls. The state lives in the component that calls useAiQuestion, not in
 * the card, which receives it as a prop.
 */
export interface AiQuestionState {
  question: string;
  setQuestion(text: string): void;
  images: AiImageAttachment[];
  answer: string;
  error: string;
  analyzing: boolean;
  attachFile(file: File): void;
  removeImage(index: number): void;
  removeAll(): void;
  setLabel(index: number, label: string): void;
  /** Clears the answer and the error line; an answer still on its way is then dropped. */
  clearResult(): void;
  /**
   * Without text the current question is used. Null stats, a running analysis, or neither text nor
   * images make the call do nothing.
   */
  analyze(stats: ScreenStats | null, periodLabel: string, text?: string): void;
}

/**
 * Wraps the event-based FileReader in a promise. A result that is not a string becomes an empty
 * one; a failed read rejects, and attachFile turns that into its error line.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error(MSG_UNREADABLE));
    reader.readAsDataURL(file);
  });
}

export function useAiQuestion(): AiQuestionState {
  const [question, setQuestion] = useState("");
  const [images, setImagesState] = useState<AiImageAttachment[]>([]);
  const [answer, setAnswer] = useState("");
  const [error, setError] = useState("");
  const [analyzing, setAnalyzing] = useState(false);
  // mirrors of the state, read when asynchronous reads and requests end
  const imagesRef = useRef<AiImageAttachment[]>([]);
  // Unlike the state, this changes at once, so a second call before the next render is already
  // turned away.
  const analyzingRef = useRef(false);
  const results = useLatestRequest();

  // Changes to the images go through here so that the ref and the state stay equal. The ref lets
  // two reads that end before the next render both add their image; appending to the rendered
  // array would lose one.
  function setImages(next: AiImageAttachment[]) {
    imagesRef.current = next;
    setImagesState(next);
  }

  // The number of images is checked before the read and again after it, because several reads can
  // run together. With a limit of four and three images attached, two files chosen at once both
  // start with a count of 3; the first to finish makes it four and the second gets the message for
  // too many.
  function attachFile(file: File) {
    const mimeType = imageMimeType(file.type, file.name);
    const refusal = attachRefusal(mimeType, file.size, imagesRef.current.length);
    if (refusal || !mimeType) {
      setError(refusal ?? "");
      return;
    }
    readDataUrl(file).then(
      (url) => {
        const dataBase64 = base64FromDataUrl(url);
        if (dataBase64 === "") setError(MSG_UNREADABLE);
        else if (imagesRef.current.length >= MAX_AI_IMAGES) setError(MSG_TOO_MANY);
        else {
          // Builds a new array instead of pushing, so a request that already took the old one
          // keeps its images unchanged.
          setImages([...imagesRef.current, { mimeType, dataBase64, label: AUTO_IMAGE_LABEL }]);
          setError("");
        }
      },
      () => setError(MSG_UNREADABLE),
    );
  }

  // Dropping makes a running request's check false, so its late answer cannot refill the emptied
  // card. The request itself goes on, and a new analysis can start only after it has ended.
  function clearResult() {
    results.drop();
    setAnswer("");
    setError("");
  }

  // Takes the images as they are at the start; attaching or removing some later does not alter the
  // request. Errors thrown by the call become the error line, so the caller has no rejection to
  // handle.
  async function analyze(stats: ScreenStats | null, periodLabel: string, text = question) {
    const attached = imagesRef.current;
    if ((text.trim() === "" && attached.length === 0) || !stats || analyzingRef.current) return;
    analyzingRef.current = true;
    setAnalyzing(true);
    // Must stay before results.begin(): clearing drops whatever is under way, and in the reverse
    // order this request would make itself stale and never show its answer.
    clearResult();
    const isLatest = results.begin();
    let shown: { answer: string } | { error: string };
    try {
      // Labels travel in a separate list in the same order as the images, so the two belong
      // together by index. Without images the image list is null and the label list is empty.
      const result = await api.aiAnalyze(
        structuredClone(stats) as ProvisionStats,
        analysisQuestion(text, attached.length),
        periodLabel,
        attached.length > 0
          ? attached.map((img) => ({ mimeType: img.mimeType, dataBase64: img.dataBase64 }))
          : null,
        attached.map((img) => img.label),
      );
      // A success with an empty answer counts as a failure. It carries no error text, and the
      // general message steps in if failureMessage returns an empty string.
      shown =
        result.success && result.answer
          ? { answer: result.answer }
          : { error: failureMessage((!result.success && result.error) || "") || "Unbekannter Fehler" };
    } catch (err) {
      shown = { error: thrownMessage(err) };
    }
    if (isLatest()) {
      if ("answer" in shown) setAnswer(shown.answer);
      else setError(shown.error);
    }
    // Stays outside the isLatest test: a request dropped by clearResult must also end the busy
    // state, or the button would stay disabled and later calls would be refused.
    analyzingRef.current = false;
    setAnalyzing(false);
  }

  return {
    question,
    setQuestion,
    images,
    answer,
    error,
    analyzing,
    attachFile,
    // These read the ref rather than the rendered images, so an image added since the last render
    // is not lost.
    removeImage: (index) => setImages(imagesRef.current.filter((_, i) => i !== index)),
    removeAll: () => setImages([]),
    setLabel: (index, label) =>
      setImages(imagesRef.current.map((img, i) => (i === index ? { ...img, label } : img))),
    clearResult,
    analyze: (stats, periodLabel, text) => void analyze(stats, periodLabel, text),
  };
}

const IMAGE_FILTERS = [{ name: "Bilder", extensions: ["png", "jpg", "jpeg", "webp", "gif"] }];

/**
 * Draws the state it is given and passes input on to it. It asks for stats that are not null, so
 * it can be shown only once statistics exist.
 */
export function AiQuestionCard({
  ai,
  stats,
  periodLabel,
}: {
  ai: AiQuestionState;
  stats: ScreenStats;
  periodLabel: string;
}) {
  const tags = quarterTags(new Date());
  // Repeats the conditions of analyze for the button; Ctrl+Enter and the preset questions do not
  // pass through it and rely on the check in analyze.
  const canSend = !ai.analyzing && (ai.question.trim() !== "" || ai.images.length > 0);

  // Takes the first image item and ignores the rest. The default paste is stopped only when a file
  // was obtained, so pasted text still reaches the field.
  function onQuestionPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
    for (const item of Array.from(event.clipboardData.items)) {
      if (!item.type.startsWith("image/")) continue;
      const file = item.getAsFile();
      if (file) {
        event.preventDefault();
        ai.attachFile(file);
      }
      return;
    }
  }

  // Enter alone keeps its normal line break.
  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === "Enter" && event.ctrlKey) {
      event.preventDefault();
      ai.analyze(stats, periodLabel);
    }
  }

  function onImageFile() {
    // the picker is made anew for every choice, so the same file can be chosen again
    void pickFiles(IMAGE_FILTERS, true).then((files) => files.forEach((file) => ai.attachFile(file)));
  }

  // The text is passed on explicitly because setQuestion takes effect only with the next render;
  // without it, analyze would send the previous question.
  function ask(text: string) {
    ai.setQuestion(text);
    ai.analyze(stats, periodLabel, text);
  }

  return (
    <div className="card ai-card">
      <h2 className="card-title">✨ KI-Analyse</h2>
      <div className="ai-quick">
        {QUICK_QUESTIONS.map((q) => (
          <button key={q} type="button" className="small" onClick={() => ask(q)}>
            {q}
          </button>
        ))}
      </div>
      <div className="ai-ask">
        <textarea
          rows={2}
          aria-label="Frage"
          placeholder="Eigene Frage… Ranking-Screenshots: Ctrl+V (mehrfach, z.B. Q1+Q2) oder anhängen"
          value={ai.question}
          onChange={(e) => ai.setQuestion(e.target.value)}
          onPaste={onQuestionPaste}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="primary"
          disabled={!canSend}
          onClick={() => ai.analyze(stats, periodLabel)}
        >
          {ai.analyzing ? <Spinner /> : "Analysieren"}
        </button>
      </div>
      <div className="ai-attachments">
        <button type="button" className="small" onClick={onImageFile}>
          Bild anhängen
        </button>
        {ai.images.length === 0 ? (
          <span className="muted">Optional: bis 4 Ranking-Screenshots (z.B. Q1 + Q2 zum Vergleich)</span>
        ) : (
          <>
            {ai.images.map((img, i) => (
              <div key={i} className="ai-attachment" data-testid="ai-attachment">
                <span>Bild {i + 1}</span>
                <img src={`data:${img.mimeType};base64,${img.dataBase64}`} alt={`Anhang ${i + 1}`} />
                <select
                  title="Quartal (optional)"
                  value={img.label}
                  onChange={(e) => ai.setLabel(i, e.target.value)}
                >
                  {[AUTO_IMAGE_LABEL, ...tags].map((label) => (
                    <option key={label} value={label}>
                      {label || "Auto"}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  className="small"
                  aria-label={`Bild ${i + 1} entfernen`}
                  onClick={() => ai.removeImage(i)}
                >
                  ×
                </button>
              </div>
            ))}
            <button type="button" className="small" onClick={ai.removeAll}>
              Alle entfernen
            </button>
          </>
        )}
      </div>
      {ai.answer && (
        <div
          className="ai-answer markdown"
          data-testid="ai-answer"
          dangerouslySetInnerHTML={{ __html: renderMarkdown(ai.answer) }}
        />
      )}
      {ai.error && (
        <div className="text-error ai-error" role="alert">
          {ai.error}
        </div>
      )}
      {!ai.answer && !ai.error && (
        <div className="muted ai-tip">Tipp: Ctrl+Enter · mehrere Screenshots nacheinander per Ctrl+V</div>
      )}
    </div>
  );
}

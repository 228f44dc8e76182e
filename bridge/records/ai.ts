// The AI questions: a check's explanation and a free question with screenshots.

export type AiExplainResult = { success: true; explanation: string } | { success: false; error: string };

export type AiAnalyzeResult =
  { success: true; answer: string; cached?: true } | { success: false; error: string };

/** A screenshot for an AI question: its MIME type and base64 content. */
export interface AnalyzeImage {
  mimeType: string;
  dataBase64: string;
}

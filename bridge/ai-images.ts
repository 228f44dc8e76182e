// The limits on the screenshots of an AI question, which the window checks before it attaches an
// image and the back end checks again before it sends one.

export const MAX_AI_IMAGES = 4;
export const MAX_AI_IMAGE_BYTES = 4 * 1024 * 1024;

export const AI_IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
export type AiImageType = (typeof AI_IMAGE_TYPES)[number];

export function isAiImageType(type: string): type is AiImageType {
  return (AI_IMAGE_TYPES as readonly string[]).includes(type);
}

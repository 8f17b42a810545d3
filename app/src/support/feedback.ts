/**
 * The online-service question form: the question, up to nine pictures, and a client id that stays the same
 * while the same question is sent again, so a retry after a lost answer stores it once.
 */

export const FEEDBACK_MAX = 500;
export const MAX_PICTURES = 9;

/** Why the question cannot be sent yet, or null. */
export function feedbackProblem(content: string): string | null {
  const text = content.trim();
  if (text === '') return '请描述您的问题';
  if ([...text].length > FEEDBACK_MAX) return `问题描述不能超过${FEEDBACK_MAX}字`;
  return null;
}

/** Only pictures are uploaded; anything else the album hands over is refused before it leaves the phone. */
export function isPicture(file: Blob): boolean {
  return /^image\//.test(file.type);
}

/** The client id of a question: a new one once the question or its pictures changed. */
export class FeedbackIds {
  private last: { key: string; id: string } | null = null;

  constructor(private readonly newId: () => string) {}

  idFor(content: string, images: readonly string[]): string {
    const key = JSON.stringify([content.trim(), images]);
    if (this.last?.key !== key) this.last = { key, id: this.newId() };
    return this.last.id;
  }

  /** The question was stored: the next one is a new question. */
  done(): void {
    this.last = null;
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The local name a picked picture is uploaded under: its key in the bucket ends in this extension. */
export function pictureName(file: Blob, nowMs: number, index: number): string {
  return `_doc/feedback/${nowMs}-${index}.${EXTENSIONS[file.type] ?? 'png'}`;
}

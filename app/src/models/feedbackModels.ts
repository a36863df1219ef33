import { z } from 'zod';

import { parseRecord } from './json';

const uploadUrlItemSchema = z.object({
  object_key: z.string(),
  upload_url: z.string(),
});

/** One signed upload address for a feedback picture, with the key the feedback then names it by. */
export class FeedbackUploadUrlItem {
  constructor(
    readonly objectKey: string,
    readonly uploadUrl: string,
  ) {}

  static fromJson(json: unknown): FeedbackUploadUrlItem {
    const v = parseRecord('FeedbackUploadUrlItem', uploadUrlItemSchema, json);
    return new FeedbackUploadUrlItem(v.object_key, v.upload_url);
  }

  toJson(): Record<string, unknown> {
    return { object_key: this.objectKey, upload_url: this.uploadUrl };
  }
}

const uploadUrlsSchema = z.object({ items: z.array(z.unknown()) });

/** The "items" of the upload-addresses answer, in request order. */
export function feedbackUploadUrlItemsFromJson(json: unknown): FeedbackUploadUrlItem[] {
  const v = parseRecord('FeedbackUploadUrls', uploadUrlsSchema, json);
  return v.items.map((item) => FeedbackUploadUrlItem.fromJson(item));
}

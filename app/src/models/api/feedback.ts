import { anything, array, object, parseRecord, string } from '../json';

const uploadUrlItemSchema = object({
  object_key: string,
  upload_url: string,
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

const uploadUrlsSchema = object({ items: array(anything) });

/** The "items" of the upload-addresses answer, in request order. */
export function feedbackUploadUrlItemsFromJson(json: unknown): FeedbackUploadUrlItem[] {
  const v = parseRecord('FeedbackUploadUrls', uploadUrlsSchema, json);
  return v.items.map((item) => FeedbackUploadUrlItem.fromJson(item));
}

import { auth } from '@buhengan/api-schema';

import { parseWire } from './wire';

/** One signed upload address for a feedback picture, with the key the feedback then names it by. */
export class FeedbackUploadUrlItem {
  constructor(
    readonly objectKey: string,
    readonly uploadUrl: string,
  ) {}

  static fromJson(json: unknown): FeedbackUploadUrlItem {
    const v = parseWire('FeedbackUploadUrlItem', auth.feedbackUploadUrl, json);
    return new FeedbackUploadUrlItem(v.object_key, v.upload_url);
  }

  toJson(): Record<string, unknown> {
    return { object_key: this.objectKey, upload_url: this.uploadUrl };
  }
}

/** The "items" of the upload-addresses answer, in request order. */
export function feedbackUploadUrlItemsFromJson(json: unknown): FeedbackUploadUrlItem[] {
  const v = parseWire('FeedbackUploadUrls', auth.feedbackUploadUrls, json);
  return v.items.map((item) => FeedbackUploadUrlItem.fromJson(item));
}

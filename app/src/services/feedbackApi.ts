import { type FeedbackUploadUrlItem, feedbackUploadUrlItemsFromJson } from '../models/api/feedback';
import { type UploadableFile, uploadFile } from '../platform/upload';
import { ApiClient } from './apiClient';

/** Stateless operations of the user feedback: picture upload addresses, the upload itself, the message. */
export class FeedbackApi {
  async requestUploadUrls(contentTypes: string[]): Promise<FeedbackUploadUrlItem[]> {
    const res = await ApiClient.client.post('/feedback/upload-urls', {
      data: { content_types: contentTypes },
    });
    return feedbackUploadUrlItemsFromJson(res.data);
  }

  /**
   * One PUT of the picture to its signed address. A plain request, not the shared client: object
   * storage takes no bearer token, and its refusals must not end the session.
   */
  async uploadToOss(uploadUrl: string, file: UploadableFile, contentType: string): Promise<void> {
    new URL(uploadUrl); // a malformed address fails here, before any request
    const status = await uploadFile({ url: uploadUrl, file, contentType });
    // Only a 2xx means stored; 0 (no answer) and 1xx are failures too.
    if (status < 200 || status > 299) throw new Error(`OSS HTTP ${status}`);
  }

  async submit(content: string, imageKeys: string[]): Promise<void> {
    await ApiClient.client.post('/feedback', {
      data: imageKeys.length > 0 ? { content, image_keys: imageKeys } : { content },
    });
  }
}

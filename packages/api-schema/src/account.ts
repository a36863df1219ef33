import * as z from 'zod/mini';

import { maybe } from './wire';

// What the app sends about the patient's account, devices and feedback, with the service's limits.

/** POST /account/phone: a new number with the code sent to it. */
export const phoneBindBody = z.object({ phone: z.string(), code: z.string() });

/** POST /account/wechat: the code of a WeChat authorisation. */
export const wechatBindBody = z.object({ code: z.string().check(z.minLength(1)) });

/** DELETE /account: how the patient proves the account is theirs, and the code of that proof. */
export const deletionBody = z.object({ method: z.enum(['phone', 'wechat', 'apple']), code: z.string() });

/** POST /devices: the push registration of this phone. */
export const deviceRegisterBody = z.object({
  device_token: z.string().check(z.minLength(1), z.maxLength(256)),
  platform: z.enum(['android', 'ios', 'web']),
});

export const deviceUnregisterBody = z.object({
  device_token: z.string().check(z.minLength(1), z.maxLength(256)),
});

/** How many pictures one feedback may carry, and of which types; how many characters its text. */
export const MAX_FEEDBACK_IMAGES = 5;
export const MAX_FEEDBACK_LENGTH = 4000;
export const FEEDBACK_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'] as const;

/** POST /feedback/upload-urls: one content type per picture to upload. */
export const feedbackUploadUrlsBody = z.object({
  content_types: z
    .array(z.enum(FEEDBACK_IMAGE_TYPES, { error: '不支持的图片格式' }))
    .check(z.minLength(1), z.maxLength(MAX_FEEDBACK_IMAGES)),
});

/** POST /feedback: the text and the keys of the uploaded pictures. */
export const feedbackBody = z.object({
  content: z.string(),
  image_keys: maybe(z.array(z.string()).check(z.maxLength(MAX_FEEDBACK_IMAGES))),
});

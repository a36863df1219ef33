import * as z from 'zod/mini';

import { anything, maybe } from './wire';

/** The answer of both sign-in operations (code verification and WeChat login). */
export const signInAnswer = z.object({
  // "login" when a session was issued; any other value, a missing key included, means register.
  status: anything,
  access_token: maybe(z.string()),
  registration_token: maybe(z.string()),
});

/** The answer of a completed registration. */
export const registrationAnswer = z.object({ access_token: z.string() });

/** The patient's display name, as GET /patients/me has it (the app reads nothing else there). */
export const patientName = z.object({ name: z.string() });

/** The sign-in methods bound to the signed-in account (GET /patients/me). */
export const accountInfo = z.object({
  phone: maybe(z.string()),
  wechat_openid: maybe(z.string()),
  apple_user_id: maybe(z.string()),
});

/** A signed address for one feedback picture, with the key the feedback then names it by. */
export const feedbackUploadUrl = z.object({ object_key: z.string(), upload_url: z.string() });
export const feedbackUploadUrls = z.object({ items: z.array(z.unknown()) });

export const GENDERS = ['male', 'female', 'other'] as const;

const NAME_MISSING = '请输入姓名';
const INVALID_AGE = '请输入有效的年龄';

/**
 * POST /auth/register/complete: the patient's profile. Each failure carries the text the
 * registration screen shows as it stands; the name is counted in characters, not UTF-16 units.
 */
export const registrationBody = z.object({
  name: z.string({ error: NAME_MISSING }).check(
    z.trim(),
    z.minLength(1, NAME_MISSING),
    z.refine((name) => [...name].length <= 40, '姓名不能超过40个字'),
  ),
  gender: z.enum(GENDERS, { error: '请选择性别' }),
  age: z.int({ error: INVALID_AGE }).check(z.minimum(0, INVALID_AGE), z.maximum(150, INVALID_AGE)),
});

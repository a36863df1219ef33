import { auth } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { parseWire } from './wire';

/** Whether a verified phone or WeChat identity already has an account. */
export enum OtpVerifyStatus {
  /** A session has been issued. */
  login = 'login',
  /** No account yet: the patient completes a profile first. */
  register = 'register',
}

/** The answer of both sign-in operations (code verification and WeChat login). */
export class OtpVerifyResult {
  constructor(
    readonly status: OtpVerifyStatus,
    readonly accessToken?: string,
    readonly registrationToken?: string,
  ) {}

  static fromJson(json: unknown): OtpVerifyResult {
    const v = parseWire('OtpVerifyResult', auth.signInAnswer, json);
    return new OtpVerifyResult(
      v.status === 'login' ? OtpVerifyStatus.login : OtpVerifyStatus.register,
      v.access_token ?? undefined,
      v.registration_token ?? undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return withoutAbsent({
      status: this.status,
      access_token: this.accessToken,
      registration_token: this.registrationToken,
    });
  }
}

/** The sign-in methods bound to the signed-in account, read from the patient record. */
export class AccountInfo {
  constructor(
    readonly phone?: string,
    readonly wechatOpenid?: string,
    readonly appleUserId?: string,
  ) {}

  static fromJson(json: unknown): AccountInfo {
    const v = parseWire('AccountInfo', auth.accountInfo, json);
    return new AccountInfo(v.phone ?? undefined, v.wechat_openid ?? undefined, v.apple_user_id ?? undefined);
  }

  toJson(): Record<string, unknown> {
    return withoutAbsent({
      phone: this.phone,
      wechat_openid: this.wechatOpenid,
      apple_user_id: this.appleUserId,
    });
  }
}

/** How the patient proves ownership when deleting the account; the wire value is the member's name. */
export enum DeletionMethod {
  phone = 'phone',
  wechat = 'wechat',
  apple = 'apple',
}

/** Gender values of the registration, in display order. */
export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

import { auth } from '@buhengan/api-schema';

import { AccountInfo, DeletionMethod, type Gender, OtpVerifyResult } from '../models/api/auth';
import { parseWire } from '../models/api/wire';
import { ApiClient } from './apiClient';

/** Stateless REST operations of signing in, registering, binding and deleting the account. */
export class AuthApi {
  /** Success means the code was sent. */
  async requestOtp(phone: string): Promise<void> {
    await ApiClient.client.post('/auth/otp/request', { data: { phone } });
  }

  async verifyOtp(phone: string, code: string): Promise<OtpVerifyResult> {
    const res = await ApiClient.client.post('/auth/otp/verify', { data: { phone, code } });
    return OtpVerifyResult.fromJson(res.data);
  }

  /** `code` is the authorisation code the WeChat SDK returned. */
  async wechatLogin(code: string): Promise<OtpVerifyResult> {
    const res = await ApiClient.client.post('/auth/wechat/login', { data: { code } });
    return OtpVerifyResult.fromJson(res.data);
  }

  /**
   * The one operation with its own bearer: the registration token, even while a session is held.
   * A 401 here judges the registration token, not the session, so it must not log anyone out.
   * Answers the new session's access token.
   */
  async completeRegistration(
    registrationToken: string,
    name: string,
    gender: Gender,
    age: number,
  ): Promise<string> {
    const res = await ApiClient.client.post('/auth/register/complete', {
      data: { name, gender, age },
      headers: { Authorization: `Bearer ${registrationToken}` },
      silentOnAuthError: true,
    });
    return parseWire('RegistrationAnswer', auth.registrationAnswer, res.data).access_token;
  }

  async bindPhone(phone: string, code: string): Promise<void> {
    await ApiClient.client.post('/account/phone/bind', { data: { phone, code } });
  }

  async bindWechat(code: string): Promise<void> {
    await ApiClient.client.post('/account/wechat/bind', { data: { code } });
  }

  async getAccountInfo(): Promise<AccountInfo> {
    const res = await ApiClient.client.get('/patients/me');
    return AccountInfo.fromJson(res.data);
  }

  /** The service sends a one-time code to the bound phone. */
  /**
   * Ends this session on the service, or the one of `token` (an earlier run's). Silent on 401: a
   * session the service already ended is no failure here.
   */
  async logout(token?: string): Promise<void> {
    const headers = token === undefined ? undefined : { Authorization: `Bearer ${token}` };
    await ApiClient.client.post('/auth/logout', { silentOnAuthError: true, headers });
  }

  async requestAccountDeletion(): Promise<void> {
    await ApiClient.client.post('/account/deletion/request');
  }

  /** Success means the account is deleted. */
  async confirmAccountDeletion(method: DeletionMethod, code: string): Promise<void> {
    await ApiClient.client.post('/account/deletion/confirm', { data: { method, code } });
  }
}

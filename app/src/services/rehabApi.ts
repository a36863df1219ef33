import { APP_PLATFORM } from '../config';
import { ApiAppVersionCheck } from '../models/apiModels';
import { ApiClient } from './apiClient';

/** Stateless REST operations on projects, weeks, calendars, assessments, videos and templates. */
export class RehabApi {
  async checkAppVersion(version: string): Promise<ApiAppVersionCheck> {
    const res = await ApiClient.client.get('/app-version', { query: { platform: APP_PLATFORM, version } });
    return ApiAppVersionCheck.fromJson(res.data);
  }
}

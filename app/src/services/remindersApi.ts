import { ReminderSettings } from '../models/api/reminders';
import { ApiClient, isApiError } from './apiClient';

/** The patient's reminder settings on the service; a service without them answers 404 there. */
export class RemindersApi {
  /** The settings, or null when this service has no reminders (the app then offers none). */
  async get(): Promise<ReminderSettings | null> {
    try {
      const res = await ApiClient.client.get('/patients/me/reminders');
      return ReminderSettings.fromJson(res.data);
    } catch (error) {
      if (isApiError(error) && error.status === 404) return null;
      throw error;
    }
  }

  async save(settings: ReminderSettings): Promise<ReminderSettings> {
    const res = await ApiClient.client.put('/patients/me/reminders', { data: settings.toJson() });
    return ReminderSettings.fromJson(res.data);
  }
}

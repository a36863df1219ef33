import { ApiMessage, ApiThread, unreadCountFromJson } from '../models/api/messages';
import { ApiClient, isApiError } from './apiClient';

export const MESSAGE_MAX_CHARS = 2000;

/** Stateless operations of the thread with the therapist (an extension of the service). */
export class MessagesApi {
  async getThread(projectId: number): Promise<ApiThread> {
    const res = await ApiClient.client.get(`/projects/${projectId}/messages`);
    return ApiThread.fromJson(res.data);
  }

  async send(projectId: number, text: string): Promise<ApiMessage> {
    const res = await ApiClient.client.post(`/projects/${projectId}/messages`, { data: { text } });
    return ApiMessage.fromJson(res.data);
  }

  /** Marks the therapist's messages up to `upToId` read; answers what is still unread. */
  async markRead(projectId: number, upToId: number): Promise<number> {
    const res = await ApiClient.client.post(`/projects/${projectId}/messages/read`, {
      data: { up_to_id: upToId },
    });
    return unreadCountFromJson(res.data);
  }
}

/** A service that answers 404 here has no thread: the page and its entries are hidden. */
export const isThreadMissing = (error: unknown) => isApiError(error) && error.status === 404;

export const messagesApi = new MessagesApi();

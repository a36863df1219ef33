import { config } from '../config';
import { buildQuery } from '../services/apiClient';
import { prefetch } from '../services/prefetched';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The project a fresh controller makes active from the list: the first one not done (a project without
 * status counts as not done), else the first. Undefined for an empty list or one the app would refuse.
 */
export function startProjectId(list: unknown): number | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  if (!list.every((p) => isRecord(p) && Number.isInteger(p.project_id))) return undefined;
  const chosen = (list as Json[]).find((p) => p.status !== 'done') ?? (list[0] as Json);
  return chosen.project_id as number;
}

async function jsonOf(response: Response): Promise<unknown> {
  return response.ok ? JSON.parse(await response.text()) : undefined;
}

/**
 * The first project load of a signed-in start, sent while the app's own code is still on its way:
 * the project list, then the name and the chosen project's detail side by side, then (for a project
 * in a training week, once both have answered) the current month's calendar. The same requests, each
 * waiting for what its sender waits for in the data; their answers are kept for the app's client,
 * which reads them as its own (services/prefetched). A failure or an answer the chain cannot follow
 * ends it there: the controller then asks the service itself.
 */
export async function prefetchStart(
  token: string,
  { baseUrl = config.apiBaseUrl, now = () => new Date() }: { baseUrl?: string; now?: () => Date } = {},
): Promise<void> {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const get = (path: string, query?: Record<string, number>) =>
    prefetch(baseUrl + path + buildQuery(query), headers);
  try {
    const list = get('/patients/me/projects');
    const projectId = list && startProjectId(await jsonOf(await list));
    if (projectId === undefined || projectId === null) return;
    const name = get('/patients/me');
    const detail = get(`/projects/${projectId}`);
    if (!name || !detail) return;
    const [named, detailed] = await Promise.all([name, detail]);
    if (!named.ok) return;
    const answer = await jsonOf(detailed);
    const week = isRecord(answer) ? answer.current_week : undefined;
    if (typeof week !== 'number' || !Number.isInteger(week) || week === 0) return;
    const today = now();
    // Their answers are for the client alone; a failure reaches it there.
    get(`/projects/${projectId}/calendar`, {
      year: today.getFullYear(),
      month: today.getMonth() + 1,
    })?.catch(() => undefined);
    // The Today tab's disclaimer check is not sent ahead: the tab asks once its first frame is up.
  } catch {
    // Unreachable service, unreadable answer: the controller's own requests meet the same.
  }
}

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  assessmentTaskJson,
  calendarJson,
  consentsJson,
  exerciseJson,
  legalVersionsJson,
  projectDetailJson,
  projectSummaryJson,
  weekJson,
} from './wireFixtures';

/**
 * A tiny loopback service for the Today and home screens: it answers the project, calendar, session
 * and consent requests with whatever state a test sets, so that states the real service never reaches
 * (an unknown status, a week without a target, a failing check-in) can be shown.
 */

export interface FixtureWeek {
  week: number;
  status?: string;
  sessions_completed?: number;
  exercises?: {
    video_id: number;
    name: string;
    thumbnail_url?: string;
    version?: number;
    sets?: number;
    reps?: number;
    hold_seconds?: number;
    side?: string;
  }[];
  assessment_exercises?: {
    exercise_id: number;
    video_id: number;
    name: string;
    answer?: boolean;
    question?: string;
    return_reason?: string;
  }[];
  doctor_note?: string;
  doctor_feedback?: string;
  sessions_per_week?: number | null;
  can_log_session_today?: boolean;
}

export interface FixtureProject {
  id: number;
  name?: string;
  status?: string;
  currentWeek?: number;
  weeks?: FixtureWeek[];
  canBearWeight?: boolean;
}

export interface FixtureReply {
  status: number;
  body?: unknown;
}

export interface FixtureState {
  patientName: string;
  projects: FixtureProject[];
  /** Checked-in days per "year-month" (texts as the service writes them). */
  calendar: Record<string, string[]>;
  streakDays: number;
  /** The disclaimer version still to agree to; absent when consent is on record. */
  disclaimerPending?: string;
  /** The assessment-video consent version still to agree to; absent when consent is on record. */
  videoConsentPending?: string;
  /** Answers forced on a path ("POST /projects/1/sessions"), taken one per request. */
  faults: Record<string, FixtureReply[]>;
}

function fixtureWeekJson(w: FixtureWeek) {
  return weekJson(w.week, {
    status: w.status ?? 'train',
    sessions_completed: w.sessions_completed ?? 0,
    exercises: (w.exercises ?? []).map((e) =>
      exerciseJson(e.video_id, {
        name: e.name,
        ...(e.thumbnail_url !== undefined ? { thumbnail_url: e.thumbnail_url } : {}),
        ...(e.version !== undefined ? { version: e.version } : {}),
        ...Object.fromEntries(
          (['sets', 'reps', 'hold_seconds', 'side'] as const).flatMap((k) =>
            e[k] !== undefined ? [[k, e[k]]] : [],
          ),
        ),
      }),
    ),
    assessment_exercises: (w.assessment_exercises ?? []).map((t) =>
      assessmentTaskJson(t.exercise_id, {
        video_id: t.video_id,
        name: t.name,
        thumbnail_url: `https://example.invalid/thumbs/${t.video_id}.jpg`,
        ...(t.question !== undefined ? { question: t.question } : {}),
        ...(t.answer !== undefined ? { answer: t.answer } : {}),
        ...(t.return_reason !== undefined ? { return_reason: t.return_reason } : {}),
      }),
    ),
    ...(w.doctor_note !== undefined ? { doctor_note: w.doctor_note } : {}),
    ...(w.doctor_feedback !== undefined ? { doctor_feedback: w.doctor_feedback } : {}),
    ...(w.sessions_per_week === null ? {} : { sessions_per_week: w.sessions_per_week ?? 7 }),
    can_log_session_today: w.can_log_session_today ?? true,
  });
}

export async function startTodayFixtureServer(initial: Partial<FixtureState> = {}) {
  const state: FixtureState = {
    patientName: '李雷',
    projects: [],
    calendar: {},
    streakDays: 0,
    faults: {},
    ...initial,
  };
  const requests: string[] = [];
  const consents: { kind: string; version: string }[] = [];
  const holds = new Map<string, Promise<void>>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const key = `${req.method} ${url.pathname}`;
    requests.push(`${key}${url.search}`);
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      await holds.get(key);
      const send = (status: number, json?: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(json === undefined ? '' : JSON.stringify(json));
      };
      const forced = state.faults[key]?.shift();
      if (forced) return send(forced.status, forced.body ?? { detail: 'forced' });

      const projectMatch = /^\/projects\/(\d+)(\/calendar|\/sessions|\/upload-urls)?$/.exec(url.pathname);
      const project = projectMatch ? state.projects.find((p) => p.id === Number(projectMatch[1])) : undefined;
      if (key === 'GET /app-version') return send(200, { action: 'none' });
      if (key === 'GET /patients/me') return send(200, { name: state.patientName });
      if (key === 'GET /patients/me/projects') {
        return send(
          200,
          state.projects.map((p) =>
            projectSummaryJson(p.id, {
              ...(p.name !== undefined ? { current_type_name: p.name } : {}),
              ...(p.status !== undefined ? { status: p.status } : {}),
              ...(p.currentWeek !== undefined ? { current_week: p.currentWeek } : {}),
            }),
          ),
        );
      }
      if (projectMatch && !project) return send(404, { detail: 'Project not found' });
      if (project && req.method === 'GET' && projectMatch?.[2] === undefined) {
        // The builder's defaults for week and status are left out: absent stays absent here.
        const {
          current_week: _week,
          status: _status,
          ...detail
        } = projectDetailJson(project.id, {
          weeks: (project.weeks ?? []).map(fixtureWeekJson),
          can_bear_weight: project.canBearWeight ?? true,
        });
        return send(200, {
          ...detail,
          ...(project.currentWeek !== undefined ? { current_week: project.currentWeek } : {}),
          ...(project.status !== undefined ? { status: project.status } : {}),
        });
      }
      if (project && req.method === 'GET' && projectMatch?.[2] === '/calendar') {
        const month = `${url.searchParams.get('year')}-${url.searchParams.get('month')}`;
        return send(200, calendarJson(state.calendar[month] ?? [], state.streakDays));
      }
      if (project && req.method === 'POST' && projectMatch?.[2] === '/sessions') {
        const week = project.weeks?.find((w) => w.week === project.currentWeek);
        if (week) {
          week.sessions_completed = (week.sessions_completed ?? 0) + 1;
          week.can_log_session_today = false;
        }
        return send(201, { ok: true });
      }
      if (project && req.method === 'GET' && projectMatch?.[2] === '/upload-urls') {
        const ids = (url.searchParams.get('exercise_ids') ?? '').split(',').filter(Boolean).map(Number);
        return send(200, {
          items: ids.map((id) => ({
            exercise_id: id,
            upload_url: `https://storage.invalid/put/${id}`,
            object_key: `p${project.id}/w${url.searchParams.get('week')}/${id}.mp4`,
          })),
        });
      }
      if (key === 'GET /consents') {
        return send(
          200,
          consentsJson({ disclaimer: state.disclaimerPending, assessment_video: state.videoConsentPending }),
        );
      }
      if (key === 'GET /legal/versions') {
        return send(
          200,
          legalVersionsJson({
            disclaimer: state.disclaimerPending,
            assessment_video: state.videoConsentPending,
          }),
        );
      }
      if (key === 'POST /consents') {
        const parsed = JSON.parse(body || '{}') as { consent_type?: string; document_version?: string };
        consents.push({ kind: String(parsed.consent_type), version: String(parsed.document_version) });
        if (parsed.consent_type === 'disclaimer' && parsed.document_version === state.disclaimerPending) {
          state.disclaimerPending = undefined;
        }
        if (
          parsed.consent_type === 'assessment_video' &&
          parsed.document_version === state.videoConsentPending
        ) {
          state.videoConsentPending = undefined;
        }
        return send(201, { ok: true });
      }
      return send(404, { detail: 'Not Found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    state,
    requests,
    consents,
    /** Forces the next answer of `key` ("POST /projects/1/sessions"). */
    fail(key: string, reply: FixtureReply) {
      (state.faults[key] ??= []).push(reply);
    },
    /** Holds every answer of `key` until the returned release is called. */
    hold(key: string): () => void {
      let release!: () => void;
      holds.set(key, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(key);
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type TodayFixtureServer = Awaited<ReturnType<typeof startTodayFixtureServer>>;

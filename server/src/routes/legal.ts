import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { legal } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import {
  activeConsent,
  type ConsentKind,
  hasCurrentConsent,
  latestWithdrawal,
  recordConsent,
  withdrawConsent,
} from '../consents';
import type { ServiceContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { requirePatient } from '../sessions';
import { parseBody, parseId } from '../validation';

const PAGES_DIR = join(__dirname, '..', '..', 'public', 'legal');

interface LegalPage {
  path: string;
  title: string;
  file: string;
  /** The document kind whose current version the page states; none for the plain lists. */
  kind?: ConsentKind;
}

// The product's web site is the service itself here; the About screen links the first five paths.
const PAGES: LegalPage[] = [
  { path: '/privacy.html', title: '隐私政策', file: 'privacy.html', kind: 'privacy' },
  { path: '/terms.html', title: '用户协议', file: 'terms.html', kind: 'terms' },
  {
    path: '/disclaimer.html',
    title: '健康与安全风险提示及免责声明',
    file: 'disclaimer.html',
    kind: 'disclaimer',
  },
  { path: '/collection.html', title: '个人信息收集清单', file: 'collection.html' },
  { path: '/third-party.html', title: '第三方信息共享及SDK清单', file: 'third-party.html' },
  {
    path: '/health-questionnaire-consent.html',
    title: '健康相关信息处理单独同意书',
    file: 'health-questionnaire-consent.html',
    kind: 'health_questionnaire',
  },
  {
    path: '/assessment-video-consent.html',
    title: '评估视频处理单独同意书',
    file: 'assessment-video-consent.html',
    kind: 'assessment_video',
  },
];

interface DocumentRow {
  kind: ConsentKind;
  version: string;
  path: string;
  url: string | null;
  content_hash: string | null;
  published_at: string;
}

interface ConsentRow {
  id: number;
  patient_id: number;
  consent_type: string;
  document_version: string;
  app_version: string;
  platform: string;
  agreed_at: string;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function renderPage(page: LegalPage, body: string, doc: DocumentRow | undefined): string {
  const versionLine = doc
    ? `<p class="meta">版本 ${escapeHtml(doc.version)} · 发布于 ${escapeHtml(doc.published_at.slice(0, 10))}</p>`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - 步衡安</title>
<style>
  body { margin: 0; background: #F5F7FB; color: #334155; font: 16px/1.75 system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { color: #10203A; font-size: 24px; margin: 8px 0 4px; }
  h2 { color: #10203A; font-size: 18px; margin: 28px 0 8px; }
  .meta { color: #5A677D; font-size: 14px; margin: 0 0 16px; } /* the palette's text tone for small text: 5.3:1 on the page */
  .sample { background: #FDEFEF; color: #10203A; border-left: 4px solid #E95050; border-radius: 12px; padding: 12px 16px; font-size: 14px; }
  .card { background: #FFFFFF; border: 1px solid #E6ECF5; border-radius: 16px; padding: 16px 20px 20px; }
  .card > :first-child { margin-top: 0; }
  table { border-collapse: collapse; width: 100%; font-size: 15px; }
  th, td { border-bottom: 1px solid #E6ECF5; padding: 8px 6px; text-align: left; vertical-align: top; }
  th { color: #10203A; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${versionLine}
<p class="sample"><strong>示例文本</strong>：本页由开发与测试用的模拟服务提供，内容仅为示例，不是正式的法律文件，不具有法律效力。</p>
<div class="card">
${body}
</div>
</main>
</body>
</html>
`;
}

let pageBodies: Map<string, string> | null = null;
const pageOfKind = new Map(PAGES.filter((p) => p.kind).map((p) => [p.kind as ConsentKind, p]));

/** In the documents' own order: the table has no column for it, and PostgreSQL keeps no insertion order. */
const documents = async (ctx: ServiceContext) =>
  (await ctx.db.all<DocumentRow>('SELECT * FROM legal_documents')).sort(
    (a, b) => legal.CONSENT_KINDS.indexOf(a.kind) - legal.CONSENT_KINDS.indexOf(b.kind),
  );
const documentOf = async (ctx: ServiceContext, kind: ConsentKind) =>
  ctx.db.get<DocumentRow>('SELECT * FROM legal_documents WHERE kind = ?', [kind]);

async function renderOf(ctx: ServiceContext, page: LegalPage): Promise<string> {
  pageBodies ??= new Map(PAGES.map((p) => [p.path, readFileSync(join(PAGES_DIR, p.file), 'utf8')]));
  return renderPage(
    page,
    pageBodies.get(page.path) as string,
    page.kind ? await documentOf(ctx, page.kind) : undefined,
  );
}

async function describe(ctx: ServiceContext, doc: DocumentRow) {
  const page = pageOfKind.get(doc.kind);
  // Our own pages are hashed as served, so a new version (stated on the page) changes the hash.
  const hash =
    doc.content_hash ??
    (doc.url === null && page
      ? createHash('sha256')
          .update(await renderOf(ctx, page))
          .digest('hex')
      : null);
  return {
    version: doc.version,
    url: doc.url ?? `${ctx.settings.publicUrl}${doc.path}`,
    ...(hash ? { content_hash: hash } : {}),
  };
}

/** Every document with its current version and its history (admin API and clinic settings). */
export async function legalDocumentsJson(ctx: ServiceContext): Promise<Record<string, unknown>[]> {
  const history = await ctx.db.all<{ kind: string }>(
    'SELECT kind, version, url, content_hash, published_at FROM legal_document_versions ORDER BY id',
  );
  const answer: Record<string, unknown>[] = [];
  for (const doc of await documents(ctx)) {
    answer.push({
      kind: doc.kind,
      ...(await describe(ctx, doc)),
      published_at: doc.published_at,
      history: history.filter((h) => h.kind === doc.kind),
    });
  }
  return answer;
}

/**
 * Publishes a version of a document from a request body. A new version makes every patient's
 * standing for that kind need a fresh consent (201); the same version only changes where its text
 * lives (200); a version replaced earlier is a 409.
 */
export async function publishLegalDocument(
  ctx: ServiceContext,
  rawKind: unknown,
  rawBody: unknown,
): Promise<{ status: 200 | 201; body: Record<string, unknown> }> {
  const kind = legal.consentKind.safeParse(rawKind);
  if (!kind.success) throw notFound('no such legal document');
  const body = parseBody(legal.documentPublishBody, rawBody);
  // The version is compared and replaced in one transaction: two publications at once cannot both
  // find the old one current.
  return ctx.db.transaction(async () => publishChecked(ctx, kind.data, body));
}

async function publishChecked(
  ctx: ServiceContext,
  kind: ConsentKind,
  body: { version: string; url?: string | null; content_hash?: string | null },
): Promise<{ status: 200 | 201; body: Record<string, unknown> }> {
  const current = (await documentOf(ctx, kind)) as DocumentRow;
  const url = body.url ?? null;
  const hash = body.content_hash ?? null;
  const answer = async () => ({
    kind: kind,
    ...(await describe(ctx, (await documentOf(ctx, kind)) as DocumentRow)),
  });
  if (body.version === current.version) {
    await ctx.db.run('UPDATE legal_documents SET url = ?, content_hash = ? WHERE kind = ?', [
      url,
      hash,
      kind,
    ]);
    await ctx.db.run(
      'UPDATE legal_document_versions SET url = ?, content_hash = ? WHERE kind = ? AND version = ?',
      [url, hash, kind, body.version],
    );
    return { status: 200, body: await answer() };
  }
  const known = await ctx.db.get('SELECT 1 FROM legal_document_versions WHERE kind = ? AND version = ?', [
    kind,
    body.version,
  ]);
  if (known) throw conflict(`${kind} version ${body.version} was published before`);
  const now = ctx.clock.now().toISOString();
  await ctx.db.run(
    'UPDATE legal_documents SET version = ?, url = ?, content_hash = ?, published_at = ? WHERE kind = ?',
    [body.version, url, hash, now, kind],
  );
  await ctx.db.run(
    'INSERT INTO legal_document_versions (kind, version, url, content_hash, published_at) VALUES (?, ?, ?, ?, ?)',
    [kind, body.version, url, hash, now],
  );
  return { status: 201, body: await answer() };
}

/** A patient's consent records, oldest first. */
export async function consentRecords(ctx: ServiceContext, patientId: number): Promise<ConsentRow[]> {
  return await ctx.db.all<ConsentRow>('SELECT * FROM consents WHERE patient_id = ? ORDER BY id', [patientId]);
}

/** Legal documents with their versions, the patient's consents, and the pages of the documents. */
export function registerLegal(app: FastifyInstance, ctx: ServiceContext): void {
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(await renderOf(ctx, page)),
    );
  }

  // Read before sign-in by the terms and privacy gate: no session needed.
  app.get('/legal/versions', async () => {
    const versions: Record<string, unknown> = {};
    for (const doc of await documents(ctx)) versions[doc.kind] = await describe(ctx, doc);
    return versions;
  });

  app.get('/consents', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const standing: Record<string, unknown> = {};
    for (const doc of await documents(ctx)) {
      const agreed = await activeConsent(ctx, patientId, doc.kind);
      const withdrawn = agreed ? undefined : await latestWithdrawal(ctx, patientId, doc.kind);
      standing[doc.kind] = {
        agreed: agreed !== undefined,
        ...(agreed ? { agreed_version: agreed.document_version, agreed_at: agreed.agreed_at } : {}),
        ...(withdrawn ? { withdrawn_at: withdrawn.withdrawn_at } : {}),
        current_version: doc.version,
        needs_reconsent: !(await hasCurrentConsent(ctx, patientId, doc.kind)),
      };
    }
    return standing;
  });

  app.post('/consents', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(legal.consentBody, request.body);
    const { created, record } = await recordConsent(ctx, patientId, body);
    return reply.code(created ? 201 : 200).send(record);
  });

  // Who withdrew what and when; the consent's record stays, the withdrawal is kept beside it.
  app.post('/consents/withdrawals', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(legal.withdrawalBody, request.body);
    const { created, record } = await withdrawConsent(ctx, patientId, body);
    return reply.code(created ? 201 : 200).send({
      id: record.id,
      consent_type: record.consent_type,
      document_version: record.document_version,
      withdrawn_at: record.withdrawn_at,
    });
  });

  app.get('/admin/legal', async (request) => {
    requireAdmin(ctx, request);
    return await legalDocumentsJson(ctx);
  });

  app.put('/admin/legal/:kind', async (request, reply) => {
    requireAdmin(ctx, request);
    const result = await publishLegalDocument(ctx, (request.params as { kind: string }).kind, request.body);
    return reply.code(result.status).send(result.body);
  });

  app.get('/admin/consent-withdrawals', async (request) => {
    requireAdmin(ctx, request);
    const raw = (request.query as { patient_id?: string }).patient_id;
    if (raw === undefined) return await ctx.db.all('SELECT * FROM consent_withdrawals ORDER BY id');
    const patientId = parseId(raw);
    if (patientId === null) throw badRequest('patient_id must be a number');
    return await ctx.db.all('SELECT * FROM consent_withdrawals WHERE patient_id = ? ORDER BY id', [
      patientId,
    ]);
  });

  app.get('/admin/consents', async (request) => {
    requireAdmin(ctx, request);
    const raw = (request.query as { patient_id?: string }).patient_id;
    if (raw === undefined) {
      return await ctx.db.all<ConsentRow>('SELECT * FROM consents ORDER BY id');
    }
    const patientId = parseId(raw);
    if (patientId === null) throw badRequest('patient_id must be a number');
    return await consentRecords(ctx, patientId);
  });
}

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { DURATION_UNIT_KEY, intakeSchema } from '../data/intakeSchema';
import { badRequest } from '../errors';
import { requirePatient } from '../sessions';

const DURATION_UNITS = ['days', 'weeks', 'months'];
const TEXT_MAX = 2000;

/**
 * Checks the answers of a submitted questionnaire against the schema and returns them as
 * stored. Unknown keys are refused so that nothing the patient wrote is silently dropped.
 */
export function validateIntake(answers: unknown): Record<string, unknown> {
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers))
    throw badRequest('问卷内容无效');
  const given = answers as Record<string, unknown>;
  const known = intakeSchema().fields;
  const byKey = new Map(known.map((f) => [f.field_key, f]));
  for (const key of Object.keys(given)) {
    if (!byKey.has(key)) throw badRequest(`问卷中没有这一项: ${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const field of known) {
    const value = given[field.field_key];
    if (value === undefined || value === null) {
      if (field.required) throw badRequest(`请填写「${field.label}」`);
      continue;
    }
    const invalid = () => badRequest(`「${field.label}」的回答无效`);
    switch (field.type) {
      case 'single_choice':
        if (!(field.options ?? []).some((o) => o.value === value)) throw invalid();
        break;
      case 'number':
        if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid();
        if ((field.min !== undefined && value < field.min) || (field.max !== undefined && value > field.max))
          throw invalid();
        break;
      case 'textarea':
        if (typeof value !== 'string' || value.trim() === '' || value.length > TEXT_MAX) throw invalid();
        break;
      case 'body_map': {
        const values = new Set((field.options ?? []).map((o) => String(o.value)));
        if (!Array.isArray(value) || value.length > values.size || new Set(value).size !== value.length)
          throw invalid();
        if (!value.every((v) => typeof v === 'string' && values.has(v))) throw invalid();
        if (field.required && value.length === 0) throw badRequest(`请填写「${field.label}」`);
        break;
      }
    }
    out[field.field_key] = typeof value === 'string' ? value.trim() : value;
  }
  if (!DURATION_UNITS.includes(out[DURATION_UNIT_KEY] as string)) throw badRequest('受伤时间单位无效');
  return out;
}

export function registerIntake(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/intake/schema', async (request) => {
    await requirePatient(ctx.db, request);
    return intakeSchema();
  });
}

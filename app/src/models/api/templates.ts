import { type Checked, programme } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { type Json, RecordFormatError } from './record';
import { parseWire } from './wire';

export class ApiTemplateStep {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): ApiTemplateStep {
    const v = parseWire('ApiTemplateStep', programme.templateStep, json);
    return new ApiTemplateStep(v.title, v.description);
  }

  toJson(): Json {
    return { title: this.title, description: this.description };
  }
}

export interface ApiTemplateFields {
  templateId: number;
  name: string;
  sessionsPerWeek: number;
  badge?: string;
  description?: string;
  steps?: readonly ApiTemplateStep[];
  continuationNote?: string;
}

/** A plan template that the patient can claim the next week from. */
export class ApiTemplate {
  readonly templateId: number;
  readonly name: string;
  readonly sessionsPerWeek: number;
  /** A short highlight label. */
  readonly badge?: string;
  readonly description?: string;
  readonly steps: readonly ApiTemplateStep[];
  /** What happens after the template's last week. */
  readonly continuationNote?: string;

  constructor(f: ApiTemplateFields) {
    this.templateId = f.templateId;
    this.name = f.name;
    this.sessionsPerWeek = f.sessionsPerWeek;
    this.badge = f.badge;
    this.description = f.description;
    this.steps = f.steps ?? [];
    this.continuationNote = f.continuationNote;
  }

  static fromJson(json: unknown): ApiTemplate {
    return ApiTemplate._from(parseWire('ApiTemplate', programme.template, json));
  }

  /** The list answer, in order. */
  static listFromJson(json: unknown): ApiTemplate[] {
    return parseWire('ApiTemplate', programme.templateList, json).map(ApiTemplate._from);
  }

  private static _from(v: Checked<typeof programme.template>): ApiTemplate {
    return new ApiTemplate({
      templateId: v.template_id,
      name: v.name,
      sessionsPerWeek: v.sessions_per_week,
      badge: v.badge ?? undefined,
      description: v.description ?? undefined,
      steps: v.steps?.map((s) => new ApiTemplateStep(s.title, s.description)),
      continuationNote: v.continuation_note ?? undefined,
    });
  }

  toJson(): Json {
    return withoutAbsent({
      template_id: this.templateId,
      name: this.name,
      sessions_per_week: this.sessionsPerWeek,
      badge: this.badge,
      description: this.description,
      steps: this.steps.map((s) => s.toJson()),
      continuation_note: this.continuationNote,
    });
  }
}

/** The answer of a claim. "completed" is the only status the app knows. */
export abstract class ClaimWeekResult {
  abstract readonly status: string;

  static fromJson(json: unknown): ClaimWeekResult {
    const { status } = parseWire('ClaimWeekResult', programme.claimStatus, json);
    if (status !== 'completed') throw new RecordFormatError(`Unknown ClaimWeekRes status: ${status}`);
    // The claimed week is checked for shape, not kept: the controller reloads the project afterwards.
    parseWire('ClaimWeekResult', programme.claimCompleted, json);
    return new ClaimWeekCompleted();
  }

  abstract toJson(): Json;
}

/** The service added the week. */
export class ClaimWeekCompleted extends ClaimWeekResult {
  readonly status = 'completed';

  toJson(): Json {
    return { status: this.status };
  }
}

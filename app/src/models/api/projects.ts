import { type Checked, programme } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { type Json } from './record';
import { ApiWeekData } from './weeks';
import { parseWire } from './wire';

/** One element of the patient's project list. */
export class ApiProjectSummary {
  constructor(
    readonly projectId: number,
    readonly currentTypeName?: string,
    readonly status?: string,
    readonly currentWeek?: number,
  ) {}

  static fromJson(json: unknown): ApiProjectSummary {
    return ApiProjectSummary._from(parseWire('ApiProjectSummary', programme.projectSummary, json));
  }

  /** The list answer: a JSON array, each element parsed in order. */
  static listFromJson(json: unknown): ApiProjectSummary[] {
    return parseWire('ApiProjectSummary', programme.projectList, json).map(ApiProjectSummary._from);
  }

  private static _from(v: Checked<typeof programme.projectSummary>): ApiProjectSummary {
    return new ApiProjectSummary(
      v.project_id,
      v.current_type_name ?? undefined,
      v.status ?? undefined,
      v.current_week ?? undefined,
    );
  }

  toJson(): Json {
    return withoutAbsent({
      project_id: this.projectId,
      current_type_name: this.currentTypeName,
      status: this.status,
      current_week: this.currentWeek,
    });
  }
}

/** The full project with all its weeks. */
export class ApiProjectDetail {
  constructor(
    /** Absent before the project has weeks; 0 in the baseline week; 1 and up in training. */
    readonly currentWeek: number | undefined,
    /** Absent while no plan has been chosen. */
    readonly status: string | undefined,
    readonly weeks: readonly ApiWeekData[],
    readonly canBearWeight: boolean,
    readonly canBearWeightNote?: string,
  ) {}

  static fromJson(json: unknown): ApiProjectDetail {
    const v = parseWire('ApiProjectDetail', programme.projectDetail, json);
    return new ApiProjectDetail(
      v.current_week ?? undefined,
      v.status ?? undefined,
      v.weeks.map(ApiWeekData._from),
      v.can_bear_weight,
      v.can_bear_weight_note ?? undefined,
    );
  }

  toJson(): Json {
    return withoutAbsent({
      current_week: this.currentWeek,
      status: this.status,
      weeks: this.weeks.map((w) => w.toJson()),
      can_bear_weight: this.canBearWeight,
      can_bear_weight_note: this.canBearWeightNote,
    });
  }
}

export class ApiCreateProjectRes {
  constructor(readonly projectId: number) {}

  static fromJson(json: unknown): ApiCreateProjectRes {
    return new ApiCreateProjectRes(
      parseWire('ApiCreateProjectRes', programme.createdProject, json).project_id,
    );
  }

  toJson(): Json {
    return { project_id: this.projectId };
  }
}

import { array, boolean, int, object, optional, type Out, parseRecord, string, withoutAbsent } from '../json';
import { type Json } from './record';
import { ApiWeekData, weekDataSchema } from './weeks';

const projectSummarySchema = object({
  project_id: int,
  current_type_name: optional(string),
  status: optional(string),
  current_week: optional(int),
});

/** One element of the patient's project list. */
export class ApiProjectSummary {
  constructor(
    readonly projectId: number,
    readonly currentTypeName?: string,
    readonly status?: string,
    readonly currentWeek?: number,
  ) {}

  static fromJson(json: unknown): ApiProjectSummary {
    return ApiProjectSummary._from(parseRecord('ApiProjectSummary', projectSummarySchema, json));
  }

  /** The list answer: a JSON array, each element parsed in order. */
  static listFromJson(json: unknown): ApiProjectSummary[] {
    return parseRecord('ApiProjectSummary', array(projectSummarySchema), json).map(ApiProjectSummary._from);
  }

  private static _from(v: Out<typeof projectSummarySchema>): ApiProjectSummary {
    return new ApiProjectSummary(v.project_id, v.current_type_name, v.status, v.current_week);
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

const projectDetailSchema = object({
  current_week: optional(int),
  status: optional(string),
  weeks: array(weekDataSchema),
  can_bear_weight: boolean,
  can_bear_weight_note: optional(string),
  // Checked for type, not kept.
  project_id: int,
});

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
    const v = parseRecord('ApiProjectDetail', projectDetailSchema, json);
    return new ApiProjectDetail(
      v.current_week,
      v.status,
      v.weeks.map(ApiWeekData._from),
      v.can_bear_weight,
      v.can_bear_weight_note,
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

const createProjectResSchema = object({ project_id: int });

export class ApiCreateProjectRes {
  constructor(readonly projectId: number) {}

  static fromJson(json: unknown): ApiCreateProjectRes {
    return new ApiCreateProjectRes(
      parseRecord('ApiCreateProjectRes', createProjectResSchema, json).project_id,
    );
  }

  toJson(): Json {
    return { project_id: this.projectId };
  }
}

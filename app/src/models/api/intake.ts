import { type Checked, intake } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { type Json } from './record';
import { parseWire } from './wire';

/** A point or a surface normal on the 3D ankle model. */
export class ApiVec3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  static fromJson(json: unknown): ApiVec3 {
    const v = parseWire('ApiVec3', intake.vec3, json);
    return new ApiVec3(v.x, v.y, v.z);
  }

  toJson(): Json {
    return { x: this.x, y: this.y, z: this.z };
  }
}

export class ApiIntakeOption {
  constructor(
    /** What is sent when the option is chosen. */
    readonly value: unknown,
    readonly label: string,
    readonly description?: string,
    readonly position?: ApiVec3,
    readonly normal?: ApiVec3,
  ) {}

  static fromJson(json: unknown): ApiIntakeOption {
    return ApiIntakeOption._from(parseWire('ApiIntakeOption', intake.intakeOption, json));
  }

  static _from(v: Checked<typeof intake.intakeOption>): ApiIntakeOption {
    const vec = (p: Checked<typeof intake.vec3> | null | undefined) =>
      p ? new ApiVec3(p.x, p.y, p.z) : undefined;
    return new ApiIntakeOption(
      v.value ?? null,
      v.label,
      v.description ?? undefined,
      vec(v.position),
      vec(v.normal),
    );
  }

  toJson(): Json {
    return withoutAbsent({
      value: this.value,
      label: this.label,
      description: this.description,
      position: this.position?.toJson(),
      normal: this.normal?.toJson(),
    });
  }
}

export interface ApiIntakeFieldFields {
  fieldKey: string;
  group: number;
  type: string;
  label: string;
  hint?: string;
  note?: string;
  required: boolean;
  defaultValue?: unknown;
  min?: number;
  max?: number;
  options?: readonly ApiIntakeOption[];
  modelVersion?: string;
}

/** One input of the intake form. */
export class ApiIntakeField {
  /** The key under which the answer is sent. */
  readonly fieldKey: string;
  /** The page (position in the schema's `steps`) that shows the field. */
  readonly group: number;
  /** "single_choice", "number", "textarea", "body_map" or a kind the form does not know. */
  readonly type: string;
  readonly label: string;
  readonly hint?: string;
  readonly note?: string;
  readonly required: boolean;
  readonly defaultValue?: unknown;
  readonly min?: number;
  readonly max?: number;
  readonly options: readonly ApiIntakeOption[];
  /** The 3D model version that the options' positions refer to (body map fields). */
  readonly modelVersion?: string;

  constructor(f: ApiIntakeFieldFields) {
    this.fieldKey = f.fieldKey;
    this.group = f.group;
    this.type = f.type;
    this.label = f.label;
    this.hint = f.hint;
    this.note = f.note;
    this.required = f.required;
    this.defaultValue = f.defaultValue;
    this.min = f.min;
    this.max = f.max;
    this.options = f.options ?? [];
    this.modelVersion = f.modelVersion;
  }

  static fromJson(json: unknown): ApiIntakeField {
    return ApiIntakeField._from(parseWire('ApiIntakeField', intake.intakeField, json));
  }

  static _from(v: Checked<typeof intake.intakeField>): ApiIntakeField {
    return new ApiIntakeField({
      fieldKey: v.field_key,
      group: v.group,
      type: v.type,
      label: v.label,
      hint: v.hint ?? undefined,
      note: v.note ?? undefined,
      required: v.required,
      defaultValue: v.default ?? undefined,
      min: v.min ?? undefined,
      max: v.max ?? undefined,
      options: v.options?.map(ApiIntakeOption._from),
      modelVersion: v.model_version ?? undefined,
    });
  }

  toJson(): Json {
    return withoutAbsent({
      field_key: this.fieldKey,
      group: this.group,
      type: this.type,
      label: this.label,
      hint: this.hint,
      note: this.note,
      required: this.required,
      default: this.defaultValue,
      min: this.min,
      max: this.max,
      options: this.options.map((o) => o.toJson()),
      model_version: this.modelVersion,
    });
  }
}

/** The intake questionnaire: page titles and the fields shown on them. */
export class ApiIntakeSchema {
  constructor(
    readonly steps: readonly string[],
    readonly fields: readonly ApiIntakeField[],
  ) {}

  static fromJson(json: unknown): ApiIntakeSchema {
    const v = parseWire('ApiIntakeSchema', intake.intakeSchema, json);
    return new ApiIntakeSchema(v.steps, v.fields.map(ApiIntakeField._from));
  }

  toJson(): Json {
    return { steps: [...this.steps], fields: this.fields.map((f) => f.toJson()) };
  }
}

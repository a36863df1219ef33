import * as z from 'zod/mini';

import { anything, maybe } from './wire';

// The intake questionnaire (GET /intake/schema): page titles and the fields shown on them.

/** A point or a surface normal on the 3D ankle model. */
export const vec3 = z.object({ x: z.number(), y: z.number(), z: z.number() });

export const intakeOption = z.object({
  /** What is sent when the option is chosen: of any type. */
  value: anything,
  label: z.string(),
  description: maybe(z.string()),
  position: maybe(vec3),
  normal: maybe(vec3),
});

/** The kinds of field the service writes; the app shows a field of any other kind as a note. */
export const INTAKE_FIELD_TYPES = ['single_choice', 'number', 'textarea', 'body_map'] as const;
export type IntakeFieldType = (typeof INTAKE_FIELD_TYPES)[number];

export const intakeField = z.object({
  field_key: z.string(),
  group: z.int(),
  // A string on the wire, so that a newer service's kind reaches the app as a field it does not know.
  type: z.string(),
  label: z.string(),
  hint: maybe(z.string()),
  note: maybe(z.string()),
  required: z.boolean(),
  default: anything,
  min: maybe(z.int()),
  max: maybe(z.int()),
  options: maybe(z.array(intakeOption)),
  model_version: maybe(z.string()),
});

export const intakeSchema = z.object({ steps: z.array(z.string()), fields: z.array(intakeField) });

/** The intake answers a new project is created with, by field key. */
export const intakeAnswers = z.record(z.string(), z.unknown());

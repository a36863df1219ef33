// The console's records are the service's own schemas (packages/api-schema): types only, nothing ships.
import type { consoleApi, intake, recovery, therapistLoop, Wire } from '@buhengan/api-schema';

export type Therapist = Wire<typeof consoleApi.therapist>;
export type SessionJson = Wire<typeof consoleApi.consoleSession>;
export type Needs = Wire<typeof consoleApi.needs>;
export type ProjectSummary = Wire<typeof consoleApi.consoleProjectSummary>;
export type PatientListItem = Wire<typeof consoleApi.patientListItem>;
export type TaskJson = Wire<typeof consoleApi.consoleTask>;
export type WeekJson = Wire<typeof consoleApi.consoleWeek>;
export type ProjectDetail = Wire<typeof consoleApi.consoleProjectDetail>;
export type ConsentJson = Wire<typeof consoleApi.consentRecord>;
export type PatientDetail = Wire<typeof consoleApi.patientDetail>;
export type IntakeOption = Wire<typeof intake.intakeOption>;
export type IntakeField = Wire<typeof intake.intakeField>;
export type IntakeSchema = Wire<typeof intake.intakeSchema>;
export type VideoJson = Wire<typeof consoleApi.consoleVideo>;
export type CalendarJson = Wire<typeof consoleApi.consoleCalendar>;
export type FlagJson = Wire<typeof recovery.flag>;
export type CaitSetJson = Wire<typeof recovery.caitSet>;
export type ProgressJson = Wire<typeof recovery.consoleProgress>;

export type ExerciseJson = WeekJson['exercises'][number];
export type Side = Wire<typeof therapistLoop.side>;
export type MessageJson = Wire<typeof therapistLoop.message>;
export type ThreadJson = Wire<typeof therapistLoop.thread>;
export type UnreadThread = Wire<typeof therapistLoop.unreadThread>;
export type PlanChoiceJson = Wire<typeof therapistLoop.planChoice>;

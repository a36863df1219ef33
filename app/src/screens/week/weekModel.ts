import type { RehabPatient, WeekPlan } from '../../models/patient';

/** A target of sessions that the service did not give counts as 7. */
export const DEFAULT_SESSIONS_PER_WEEK = 7;

export function sessionTarget(plan: WeekPlan): number {
  return plan.sessionsPerWeek ?? DEFAULT_SESSIONS_PER_WEEK;
}

export interface WeekTabEntry {
  /** 0 is the initial assessment; otherwise the position in `weeks`, counted from 1. */
  number: number;
  label: string;
  plan: WeekPlan;
}

export function weekTabEntries(patient: RehabPatient): WeekTabEntry[] {
  const entries: WeekTabEntry[] = [];
  if (patient.week0Plan) entries.push({ number: 0, label: '初始评估', plan: patient.week0Plan });
  patient.weeks.forEach((plan, i) => entries.push({ number: i + 1, label: `第${i + 1}周`, plan }));
  return entries;
}

export type WeekTabKind = 'locked' | 'past' | 'current';

/** The initial assessment (0) is never locked. */
export function weekTabKind(number: number, currentWeek: number): WeekTabKind {
  if (number === currentWeek) return 'current';
  return number > currentWeek && number !== 0 ? 'locked' : 'past';
}

export function clampWeek(week: number, weekCount: number): number {
  return Math.min(Math.max(week, 1), Math.max(weekCount, 1));
}

/** The Week screen's own state; it lives as long as the home shell keeps the tab. */
export interface WeekSelection {
  selectedWeek: number;
  assessmentsExpanded: boolean;
  lastProjectIndex?: number;
  lastCurrentWeek?: number;
}

export function initialWeekSelection(): WeekSelection {
  return { selectedWeek: 1, assessmentsExpanded: false };
}

export interface WeekSyncSource {
  patient?: RehabPatient;
  pendingWeekFocus?: number;
  activeProjectIndex: number;
  /** Consumes the focus without a notification. */
  clearWeekFocus(): void;
}

/**
 * Run at the start of every rebuild: follows a pending focus, else keeps the patient's own choice until
 * the project or its current week changes, which selects the current week again. Updates `state` in place.
 */
export function syncWeekIfProjectChanged(state: WeekSelection, source: WeekSyncSource): void {
  const patient = source.patient;
  if (!patient) return;
  const weekCount = patient.weeks.length;
  const focus = source.pendingWeekFocus;
  if (focus !== undefined) {
    source.clearWeekFocus();
    state.lastProjectIndex = source.activeProjectIndex;
    state.lastCurrentWeek = patient.currentWeek;
    // Week 0 only exists as a tab when the plan has a baseline week; otherwise the current week is shown.
    state.selectedWeek =
      focus === 0 && patient.week0Plan ? 0 : clampWeek(focus === 0 ? patient.currentWeek : focus, weekCount);
    state.assessmentsExpanded = false;
    return;
  }
  const unchanged =
    source.activeProjectIndex === state.lastProjectIndex && patient.currentWeek === state.lastCurrentWeek;
  // Another project at the same position may have fewer weeks: a choice it cannot show counts as a change.
  const selectable =
    state.selectedWeek === 0 ? patient.week0Plan !== undefined : state.selectedWeek <= Math.max(weekCount, 1);
  if (unchanged && selectable) return;
  state.lastProjectIndex = source.activeProjectIndex;
  state.lastCurrentWeek = patient.currentWeek;
  state.selectedWeek = clampWeek(patient.currentWeek, weekCount);
  state.assessmentsExpanded = false;
}

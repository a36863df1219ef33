import { log } from '../logger';
import { type AssessmentSubmission } from '../models/api/assessments';
import { type ApiProjectSummary } from '../models/api/projects';
import { ClaimWeekCompleted, type ClaimWeekResult } from '../models/api/templates';
import { type WeeklyFeedbackAnswer } from '../models/api/weeklyFeedback';
import { type AssessmentExercise, type RehabPatient, type WeekPlan } from '../models/patient';
import { toAssessmentExercise, toRehabPatient } from '../models/patientMapping';
import { ChangeNotifier } from '../services/changeNotifier';
import { RehabApi } from '../services/rehabApi';
import { CheckInCalendar } from './checkInCalendar';
import type { LocalDateSet } from './localDateSet';

export interface RehabControllerOptions {
  api?: RehabApi;
  /**
   * Runs, not awaited, after every successful load of a project in a training week, with the plans of
   * weeks 1 and up (the video cache drops the videos no week lists any more). Its failures are ignored.
   */
  afterTrainingLoad?: (weeks: readonly WeekPlan[]) => Promise<void> | void;
  /** The current time, for the default calendar month. */
  now?: () => Date;
}

/** The text form of a failure, as screens show it. */
function errorText(error: unknown): string {
  return String(error);
}

/**
 * The one observable model of the patient's projects and of the active project. Every change on the
 * service is followed by a full reload, so the model is always the service's view and never patched locally.
 */
export class RehabController extends ChangeNotifier {
  private readonly _api: RehabApi;
  private readonly _afterTrainingLoad?: RehabControllerOptions['afterTrainingLoad'];
  private readonly _now: () => Date;

  private _patient?: RehabPatient;
  private _week0AssessmentExercises?: readonly AssessmentExercise[];
  private _week0DoctorNote?: string;
  private _projects: readonly ApiProjectSummary[] = [];
  private _templateName = '';
  private _projectStatus: string | undefined = '';
  private _canBearWeight = true;
  private _canBearWeightNote?: string;
  private _isLoading = false;
  private _loadError?: string;
  private _lastLoadFailed = false;
  private _hasLoaded = false;
  private _pendingWeekFocus?: number;
  private _activeProjectId?: number;
  private _activeProjectIndex = 0;
  /** Bumped by reset: answers to requests of an earlier session are dropped, never shown to the next one. */
  private _session = 0;
  private _loadSeq = 0;
  /** The newest project load; an overtaken one waits for it before its caller continues. */
  private _latestLoad: Promise<void> = Promise.resolve();

  /** The active project's check-in calendar. */
  readonly calendar: CheckInCalendar;

  constructor(options: RehabControllerOptions = {}) {
    super();
    this._api = options.api ?? new RehabApi();
    this._afterTrainingLoad = options.afterTrainingLoad;
    this._now = options.now ?? (() => new Date());
    this.calendar = new CheckInCalendar(this._api);
    // Screens follow the controller: what the calendar says reaches them as the controller's change.
    this.calendar.addListener(() => this.notifyListeners());
  }

  /** The active project's patient view; present only while its current week is 1 or more. */
  get patient(): RehabPatient | undefined {
    return this._patient;
  }
  /** The baseline tasks; present only while the project is in week 0 with status "upload". */
  get week0AssessmentExercises(): readonly AssessmentExercise[] | undefined {
    return this._week0AssessmentExercises;
  }
  /** The therapist's instructions for the baseline tasks, while they are shown. */
  get week0DoctorNote(): string | undefined {
    return this._week0DoctorNote;
  }
  get projects(): readonly ApiProjectSummary[] {
    return this._projects;
  }
  get templateName(): string {
    return this._templateName;
  }
  /** "" before a detail is loaded, after a switch and without projects; absent when no plan is chosen. */
  get projectStatus(): string | undefined {
    return this._projectStatus;
  }
  get canBearWeight(): boolean {
    return this._canBearWeight;
  }
  get canBearWeightNote(): string | undefined {
    return this._canBearWeightNote;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get loadError(): string | undefined {
    return this._loadError;
  }
  /**
   * Whether the last finished project load failed. Unlike `loadError` it holds while a retry is on its
   * way, so a failed screen stays failed (with a busy retry) instead of flashing "no project".
   */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /** True when the last load failed and no project is known: the screens must not claim there is none. */
  get loadFailedWithoutProject(): boolean {
    return this._lastLoadFailed && this._projects.length === 0;
  }

  /** A project load has finished since start or the last reset, successful or not. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }
  /** The week the Plan tab is asked to show next. */
  get pendingWeekFocus(): number | undefined {
    return this._pendingWeekFocus;
  }
  /** The Week screen clears the request once it has shown the week; that does not notify. */
  set pendingWeekFocus(week: number | undefined) {
    this._pendingWeekFocus = week;
  }
  get streakDays(): number | undefined {
    return this.calendar.streakDays;
  }
  get checkedInDays(): LocalDateSet {
    return this.calendar.checkedInDays;
  }
  /** The first day (local midnight) of the month whose calendar is loaded. */
  get calendarMonth(): Date | undefined {
    return this.calendar.month;
  }
  get isCalendarLoading(): boolean {
    return this.calendar.isLoading;
  }
  get activeProjectId(): number | undefined {
    return this._activeProjectId;
  }
  get activeProjectIndex(): number {
    return this._activeProjectIndex;
  }

  // ---- derived flags ------------------------------------------------------------------------------

  get hasProject(): boolean {
    return this._projects.length > 0;
  }

  get isTraining(): boolean {
    return this._projectStatus === 'train';
  }

  /**
   * Whether the Today tab has something for the patient to do. With no project listed that is starting
   * one, but only once a load has told so: before it, or after a failed one, nothing is known.
   */
  get hasPendingTodayTask(): boolean {
    if (this._projects.length === 0) return this._hasLoaded && !this._lastLoadFailed;
    const status = this._projectStatus;
    if (status === undefined || status === 'upload') return true;
    if (status === 'train') return this._patient?.currentWeekPlan?.canLogSessionToday ?? false;
    return false;
  }

  // ---- loading ------------------------------------------------------------------------------------

  /**
   * Reloads the project list and the active project. Never fails: a failure ends in `loadError`.
   * Returns once the model is settled: when a newer load took over this one's writes, once that one
   * (and any that overtook it in turn) has finished, so an action's caller sees the service's state.
   */
  async loadProject(): Promise<void> {
    const session = this._session;
    const seq = this._loadSeq + 1;
    let load = this._load();
    // A load started from inside this one's first notification is already the newer one.
    if (this._loadSeq === seq) this._latestLoad = load;
    await load;
    while (session === this._session && this._latestLoad !== load) {
      load = this._latestLoad;
      await load;
    }
  }

  private async _load(): Promise<void> {
    const session = this._session;
    // Loads may overlap (a card's reload and an action's reload): only the newest one may write.
    const load = ++this._loadSeq;
    const stale = () => session !== this._session || load !== this._loadSeq;
    this._isLoading = true;
    this._loadError = undefined;
    this.notifyListeners();
    try {
      const projects = await this._api.listMyProjects();
      if (stale()) return;
      this._projects = projects;
      if (projects.length === 0) {
        this._activeProjectId = undefined;
        this._patient = undefined;
        this._projectStatus = '';
      } else {
        this._chooseActiveProject(projects);
        await this._loadDetail(stale);
      }
      if (stale()) return;
      this._loadError = undefined;
      this._lastLoadFailed = false;
    } catch (error) {
      if (stale()) return;
      this._loadError = errorText(error);
      this._lastLoadFailed = true;
      log(`[RehabController] loadProject failed: ${this._loadError}`);
    } finally {
      if (!stale()) {
        this._isLoading = false;
        this._hasLoaded = true;
        this.notifyListeners();
      }
    }
  }

  /** Keeps the remembered project when it is still listed, else the first unfinished one, else the first. */
  private _chooseActiveProject(projects: readonly ApiProjectSummary[]): void {
    const remembered =
      this._activeProjectId === undefined
        ? -1
        : projects.findIndex((p) => p.projectId === this._activeProjectId);
    let index = remembered;
    if (index < 0) {
      index = projects.findIndex((p) => p.status !== 'done');
      if (index < 0) index = 0;
    }
    this._activeProjectIndex = index;
    this._activeProjectId = projects[index].projectId;
  }

  /**
   * Loads and maps the active project's detail. May fail; does not notify by itself. `superseded`
   * tells when a newer load has taken over, so this one's answers are dropped.
   */
  private async _loadDetail(superseded: () => boolean = () => false): Promise<void> {
    const projectId = this._activeProjectId;
    if (projectId === undefined) return;
    const session = this._session;
    // Both requests run at once; the load fails when either does, even if the other arrived.
    const [nameResult, detailResult] = await Promise.allSettled([
      this._api.getUserName(),
      this._api.getProjectDetail(projectId),
    ]);
    if (nameResult.status === 'rejected') throw nameResult.reason;
    if (detailResult.status === 'rejected') throw detailResult.reason;
    // Another project was chosen (or the session ended) meanwhile: this detail belongs to no screen now.
    if (session !== this._session || projectId !== this._activeProjectId || superseded()) return;
    const name = nameResult.value;
    const detail = detailResult.value;

    this._projectStatus = detail.status;
    this._canBearWeight = detail.canBearWeight;
    this._canBearWeightNote = detail.canBearWeightNote;

    const currentWeek = detail.currentWeek;
    if (currentWeek === undefined) {
      this._patient = undefined;
      this._week0AssessmentExercises = undefined;
      this._week0DoctorNote = undefined;
    } else if (currentWeek === 0) {
      this._patient = undefined;
      const week0 = detail.weeks.find((w) => w.week === 0);
      this._week0AssessmentExercises =
        detail.status === 'upload' && week0
          ? Object.freeze(week0.assessmentExercises.map(toAssessmentExercise))
          : undefined;
      this._week0DoctorNote = week0?.doctorNote || undefined;
    } else {
      this._week0AssessmentExercises = undefined;
      this._week0DoctorNote = undefined;
      const patient = toRehabPatient(name, detail);
      this._patient = patient;
      this._templateName = detail.weeks.find((w) => w.week === currentWeek)?.templateName ?? '';
      void this._cleanVideoCache(patient.weeks);
      void this.loadCalendar();
    }
  }

  /** Hands the training weeks to the video cache clean-up; its failures are not reported. */
  private async _cleanVideoCache(weeks: readonly WeekPlan[]): Promise<void> {
    if (!this._afterTrainingLoad) return;
    try {
      await this._afterTrainingLoad(weeks);
    } catch (error) {
      log(`[RehabController] video cache clean-up failed: ${errorText(error)}`);
    }
  }

  /** Loads one month of check-ins (default: the current local month). Never fails. */
  async loadCalendar({ month, year }: { month?: number; year?: number } = {}): Promise<void> {
    const projectId = this._activeProjectId;
    if (projectId === undefined) return;
    const session = this._session;
    const now = this._now();
    await this.calendar.load(
      projectId,
      year ?? now.getFullYear(),
      month ?? now.getMonth() + 1,
      // A late answer for a project that is no longer active changes nothing, not even the loading flag.
      () => session === this._session && projectId === this._activeProjectId,
      () => session === this._session,
    );
  }

  // ---- actions ------------------------------------------------------------------------------------

  private _requireActiveProject(): number {
    if (this._activeProjectId === undefined) throw new Error('没有进行中的康复项目');
    return this._activeProjectId;
  }

  /** Checks in today's training session, then reloads. */
  async logSession(): Promise<void> {
    await this._api.logSession(this._requireActiveProject());
    await this.loadProject();
  }

  async submitAssessment(week: number, submissions: readonly AssessmentSubmission[]): Promise<void> {
    await this._api.submitAssessment(this._requireActiveProject(), week, submissions);
    await this.loadProject();
  }

  /** `canBearWeightNow` absent: the weight question was not asked. */
  async submitWeeklyFeedback(
    week: number,
    answers: readonly WeeklyFeedbackAnswer[],
    canBearWeightNow?: boolean,
  ): Promise<string[]> {
    const reasons = await this._api.submitWeeklyFeedback(
      this._requireActiveProject(),
      week,
      answers,
      canBearWeightNow,
    );
    await this.loadProject();
    return reasons;
  }

  /** Claims the next week; the claimed project becomes active even if an older unfinished one is listed first. */
  async claimWeek(projectId: number, templateId: number): Promise<ClaimWeekResult> {
    const result = await this._api.claimWeek(projectId, templateId);
    if (result instanceof ClaimWeekCompleted) {
      this._activeProjectId = projectId;
      await this.loadProject();
    }
    return result;
  }

  /** Creates a project from the intake answers and makes it active; answers its id. */
  async createProject(intake: Record<string, unknown>): Promise<number> {
    const { projectId } = await this._api.createProject(intake);
    this._activeProjectId = projectId;
    await this.loadProject();
    return projectId;
  }

  /** Makes the project at `index` of `projects` active and loads its detail (no list request). */
  async switchProject(index: number): Promise<void> {
    const project = this._projects[index];
    if (!project) throw new RangeError(`no project at position ${index}`);
    this._activeProjectIndex = index;
    this._activeProjectId = project.projectId;
    this._patient = undefined;
    this._week0AssessmentExercises = undefined;
    this._week0DoctorNote = undefined;
    this._projectStatus = '';
    this.calendar.clear(false);
    this.notifyListeners();
    const session = this._session;
    try {
      await this._loadDetail();
    } catch (error) {
      if (session !== this._session) return;
      this._loadError = errorText(error);
      log(`[RehabController] switchProject failed: ${this._loadError}`);
    }
    if (session === this._session) this.notifyListeners();
  }

  /** Asks the Plan tab to show `week`. */
  focusWeek(week: number): void {
    this._pendingWeekFocus = week;
    this.notifyListeners();
  }

  /** Back to the initial state at sign-out (the pending week focus is kept). */
  reset(): void {
    this._session += 1;
    this._patient = undefined;
    this._week0AssessmentExercises = undefined;
    this._week0DoctorNote = undefined;
    this._projects = [];
    this._templateName = '';
    this._projectStatus = '';
    this._canBearWeight = true;
    this._canBearWeightNote = undefined;
    this._isLoading = false;
    this._loadError = undefined;
    this._lastLoadFailed = false;
    this._hasLoaded = false;
    this.calendar.clear(true);
    this._activeProjectId = undefined;
    this._activeProjectIndex = 0;
    this.notifyListeners();
  }
}

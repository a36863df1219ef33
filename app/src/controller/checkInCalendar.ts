import { log } from '../logger';
import { ChangeNotifier } from '../services/changeNotifier';
import type { RehabApi } from '../services/rehabApi';
import { LocalDateSet } from './localDateSet';

/**
 * The check-in calendar of the active project: one month of check-in days and the current streak.
 * An observable of its own; the rehab controller owns it, chooses the project and passes its
 * notifications on.
 */
export class CheckInCalendar extends ChangeNotifier {
  private _streakDays?: number;
  private _checkedInDays = new LocalDateSet();
  private _month?: Date;
  private _isLoading = false;

  constructor(private readonly _api: RehabApi) {
    super();
  }

  /** The current run of consecutive days with a session; absent until a month was loaded. */
  get streakDays(): number | undefined {
    return this._streakDays;
  }

  /** The days of the shown month with at least one session. */
  get checkedInDays(): LocalDateSet {
    return this._checkedInDays;
  }

  /** The first day of the shown month; absent until one was loaded. */
  get month(): Date | undefined {
    return this._month;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Loads month `month` (1 to 12) of `year` for `projectId`. Never fails. An answer that `stillWanted`
   * refuses (another project became active, or the session ended) changes nothing, not even the
   * loading flag; a failure of a session that `sessionLasts` is logged.
   */
  async load(
    projectId: number,
    year: number,
    month: number,
    stillWanted: () => boolean,
    sessionLasts: () => boolean,
  ): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const calendar = await this._api.getCalendar(projectId, year, month);
      if (!stillWanted()) return;
      this._month = new Date(year, month - 1, 1);
      this._checkedInDays = new LocalDateSet(calendar.dates);
      this._streakDays = calendar.streakDays;
    } catch (error) {
      if (!sessionLasts()) return;
      log(`[RehabController] loadCalendar failed: ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Forgets the shown month (the owner notifies); `stopLoading` also drops the loading flag. */
  clear(stopLoading: boolean): void {
    this._streakDays = undefined;
    this._checkedInDays = new LocalDateSet();
    this._month = undefined;
    if (stopLoading) this._isLoading = false;
  }
}

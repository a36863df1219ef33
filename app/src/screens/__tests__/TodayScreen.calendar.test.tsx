/*
 * Checks the calendar in two layers: first the date functions alone, then the card inside the
 * signed-in app with the date fixed at 2 January 2026. The fixture server holds check-ins for
 * three months, and the card requests one month at a time. The week strip and the month grid draw
 * on the same loaded month, so paging the grid also changes which days of the strip are ticked.
 * The paging test follows one path, from January to December, back and on to February, and each
 * step relies on the month the previous one left on the screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../../test/todayFixtureServer';
import { monthGridDays, shiftMonth, weekStripDays } from '../today/calendarDates';

// The test renderer computes no layout, so measuring returns a fixed rectangle, or null when there
// is no target to measure.
jest.mock('../../platform/layout', () => ({
  layout: {
    measureInWindow: jest.fn(async (target: unknown) =>
      target ? { x: 16, y: 220, width: 328, height: 300 } : null,
    ),
  },
}));

/**
 * Reads the local date fields, as a conversion to UTC could move the day. Months are raised by one
 * and nothing is padded: `new Date(2025, 8, 3)` gives `2025-9-3`.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('calendar arithmetic', () => {
  test.each([
    ['a Wednesday', new Date(2025, 8, 3), '2025-9-1', '2025-9-7'],
    ['a Monday', new Date(2025, 8, 1), '2025-9-1', '2025-9-7'],
    ['a Sunday', new Date(2025, 8, 7), '2025-9-1', '2025-9-7'],
    [
      'the first days of a month whose week began in the previous one',
      new Date(2025, 9, 2),
      '2025-9-29',
      '2025-10-5',
    ],
    ['across a year boundary', new Date(2026, 0, 2), '2025-12-29', '2026-1-4'],
    // Europe-style DST change on 30 March 2025 must not shift any day.
    ['a week with a daylight-saving change', new Date(2025, 2, 30), '2025-3-24', '2025-3-30'],
  ])('a week strip runs Monday to Sunday: %s', (_name, today, monday, sunday) => {
    const days = weekStripDays(today);
    expect(days).toHaveLength(7);
    expect(ymd(days[0])).toBe(monday);
    expect(ymd(days[6])).toBe(sunday);
    // `getDay` counts Sunday as 0, so a week that starts on Monday ends with 0. Comparing all
    // seven values also catches a day repeated or skipped in the middle, which the two end dates
    // might not show.
    expect(days.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  // The blanks are the days from Monday to the first of the month: 1 June 2025 is a Sunday and
  // needs 6, 1 February 2024 is a Thursday and needs 3.
  test.each([
    ['starting on a Monday', new Date(2025, 8, 1), 0, 30],
    ['starting on a Sunday', new Date(2025, 5, 1), 6, 30],
    ['a leap February starting on a Thursday', new Date(2024, 1, 1), 3, 29],
    ['December', new Date(2025, 11, 1), 0, 31],
  ])('month grid: %s', (_name, month, blanks, length) => {
    const grid = monthGridDays(month);
    expect(grid.leadingBlanks).toBe(blanks);
    expect(grid.days).toHaveLength(length);
    expect(grid.days[0].getDate()).toBe(1);
  });

  // The input is a `Date` with months from 0, but the result counts them from 1: `new Date(2026,
  // 0, 1)` moved by -1 becomes month 12 of 2025.
  test.each([
    [new Date(2026, 0, 1), -1, { year: 2025, month: 12 }],
    [new Date(2025, 11, 1), 1, { year: 2026, month: 1 }],
    [new Date(2025, 5, 1), 1, { year: 2025, month: 7 }],
  ])('paging from %s by %d', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toEqual(expected);
  });
});

describe('calendar card', () => {
  let fixture: TodayFixtureServer;
  // The timer and queue functions stay real because the requests to the fixture server run in real
  // time. The server must be listening before the app starts, since the app is given its address.
  beforeEach(async () => {
    // Only the date is fixed: Friday 2 January 2026, a week that began in December.
    jest.useFakeTimers({
      now: new Date(2026, 0, 2, 10, 0),
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'hrtime',
      ],
    });
    fixture = await startTodayFixtureServer({
      projects: [
        {
          id: 1,
          name: '踝关节稳定计划',
          status: 'train',
          currentWeek: 1,
          weeks: [
            {
              week: 1,
              status: 'train',
              sessions_completed: 3,
              exercises: [{ video_id: 1, name: '踝泵运动' }],
            },
          ],
        },
      ],
      calendar: {
        '2025-12': ['2025-12-01', '2025-12-29', '2025-12-30T09:00:00Z'],
        '2026-1': ['2026-01-01'],
        '2026-2': [],
      },
      streakDays: 2,
    });
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
    expect(await screen.findByText('打卡日历')).toBeTruthy();
  });
  afterEach(async () => {
    // The fixed date is lifted before the server closes, so it cannot leak into later tests.
    jest.useRealTimers();
    await fixture.close();
  });

  // These are functions so that each use looks the element up afresh: the month grid exists only
  // while the full calendar is open.
  const strip = () => within(screen.getByTestId('week-strip'));
  const grid = () => within(screen.getByTestId('month-grid'));

  test('the strip knows only the loaded month; the grid pages across the year boundary', async () => {
    // January is loaded: Monday 29 and Tuesday 30 December were check-ins, but are not shown.
    await waitFor(() => expect(strip().getByLabelText('星期四，已打卡')).toBeTruthy());
    // A string must match the whole label, so plain 星期一 also proves that the day is not ticked; a
    // ticked Monday would read 星期一，已打卡.
    expect(strip().getByLabelText('星期一')).toBeTruthy();
    expect(strip().getByLabelText('星期二')).toBeTruthy();
    expect(strip().getByLabelText('星期五，今天')).toBeTruthy();
    expect(screen.getByText('连续2天')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '查看完整日历' }));
    expect(screen.getByText('2026年1月')).toBeTruthy();
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    // 1 January 2026 is a Thursday: three empty cells, then 31 days and nothing after.
    expect(grid().getAllByTestId('month-grid-blank')).toHaveLength(3);
    // The pattern has no end anchor, so it counts ticked days and today along with the plain ones.
    expect(grid().getAllByLabelText(/^1月\d+日/)).toHaveLength(31);
    expect(grid().getByLabelText('1月1日，已打卡')).toBeTruthy();
    expect(grid().getByLabelText('1月2日，今天')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '上个月' }));
    expect(await screen.findByText('2025年12月')).toBeTruthy();
    // The query counts months from 1 and does not pad them.
    expect(fixture.requests).toContain('GET /projects/1/calendar?year=2025&month=12');
    // December 2025 starts on a Monday; a day written in UTC keeps its written date.
    await waitFor(() => expect(grid().queryAllByTestId('month-grid-blank')).toHaveLength(0));
    expect(grid().getAllByLabelText(/^12月\d+日/)).toHaveLength(31);
    for (const day of [1, 29, 30]) expect(grid().getByLabelText(`12月${day}日，已打卡`)).toBeTruthy();
    // Today is not in the displayed month: no outline in the grid.
    expect(grid().queryByLabelText(/，今天$/)).toBeNull();
    // The strip now knows December's days and no longer January's.
    expect(strip().getByLabelText('星期一，已打卡')).toBeTruthy();
    // The strip still covers 29 December to 4 January. With December loaded, the 29th and 30th
    // gain their ticks, and Thursday 1 January loses the one it had.
    expect(strip().getByLabelText('星期二，已打卡')).toBeTruthy();
    expect(strip().getByLabelText('星期四')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    expect(await screen.findByText('2026年1月')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    expect(await screen.findByText('2026年2月')).toBeTruthy();
    // 1 February 2026 is a Sunday: six empty cells.
    await waitFor(() => expect(grid().getAllByTestId('month-grid-blank')).toHaveLength(6));
    // 2026 is not a leap year, so after the six blanks come 28 days.
    expect(grid().getAllByLabelText(/^2月\d+日/)).toHaveLength(28);

    fireEvent.press(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByTestId('month-grid')).toBeNull();
    expect(screen.getByTestId('week-strip')).toBeTruthy();
  });

  test('a failed month load keeps the month shown', async () => {
    fireEvent.press(screen.getByRole('button', { name: '查看完整日历' }));
    await waitFor(() => expect(grid().getByLabelText('1月1日，已打卡')).toBeTruthy());
    // The failure is named by path alone and installed after January has loaded, so it meets the
    // request for December.
    fixture.fail('GET /projects/1/calendar', { status: 500 });
    fireEvent.press(screen.getByRole('button', { name: '上个月' }));
    await waitFor(() => expect(fixture.requests).toContain('GET /projects/1/calendar?year=2025&month=12'));
    // The previous wait proves that the request went out and this one that the load has ended.
    // Without both, the checks below could pass before the failure had arrived.
    await waitFor(() => expect(screen.getByRole('button', { name: '上个月' })).not.toBeDisabled());
    expect(screen.getByText('2026年1月')).toBeTruthy();
    expect(grid().getByLabelText('1月1日，已打卡')).toBeTruthy();
  });
});

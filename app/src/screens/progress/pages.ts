// "我的进展" and "踝关节功能自评", loaded only when one of them opens. Everything they draw with comes
// in through the kit (see kit.ts): this module and chartModel.ts import nothing else at run time, and
// use no syntax a bundler would answer with a helper module (no async functions, no classes).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement, ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { ApiCaitQuestions, ApiProgress, CaitDue, ProgressWeek } from '../../models/api/progress';
import type { RootStackParamList } from '../../navigation/routes';
import {
  type Bar,
  caitText,
  type Frame,
  frameOf,
  lineOf,
  painText,
  sessionBars,
  sessionsText,
  valueY,
  type WeekPoint,
} from './chartModel';
import type { ProgressKit } from './kit';

type ProgressProps = NativeStackScreenProps<RootStackParamList, 'Progress'>;
type CaitProps = NativeStackScreenProps<RootStackParamList, 'CaitAssessment'>;

/**
 * The chart's style, the Svg element and frameOf share this height, so the computed positions
 * match the drawn area. After the frame's margins it leaves 128 units for the plot.
 */
const CHART_HEIGHT = 172;
const PAIN_MAX = 10;

/** "5月18日" from "2026-05-18". */
export function shortDate(isoDay: string): string {
  // Number removes the leading zeros, so "2026-05-18" becomes 2026, 5 and 18. A missing, zero or
  // non-numeric month or day fails the check below and the input is returned as it came.
  const [, m, d] = isoDay.split('-').map(Number);
  return m && d ? `${m}月${d}日` : isoDay;
}

/** The line about the next self-assessment, or undefined when none is planned. */
export function nextCaitText(due: CaitDue | undefined): string | undefined {
  if (!due) return undefined;
  // A due assessment is worded without a date even if dueFrom is set. Week 0 has its own sentence
  // because it comes before training starts.
  if (due.dueNow)
    return due.week === 0 ? '开始训练前先做一次，之后每两周一次。' : `第${due.week}周的自评该做了。`;
  // Week 4 with dueFrom "2026-06-19" gives 下次自评：第4周（6月19日起）; without a date the brackets are left
  // out too.
  return `下次自评：第${due.week}周${due.dueFrom ? `（${shortDate(due.dueFrom)}起）` : ''}`;
}

/**
 * The components are created inside this call and close over the kit. Each call yields new
 * component types, which React would treat as different pages and remount with fresh state, so the
 * result has to be kept and reused, as loadPages does with its promise.
 */
export function createProgressPages(kit: ProgressKit) {
  const { React, rn, Text, svg, ds } = kit;
  const { View, ScrollView, StyleSheet } = rn;
  const { palette, AppCard, AppButton } = ds;
  // Children go as arguments, which createElement's types do not see for components that require them.
  const h = React.createElement as unknown as (
    type: unknown,
    props?: object | null,
    ...children: ReactNode[]
  ) => ReactElement;

  const styles = StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.pageBackground },
    list: { padding: 16, gap: 12, paddingBottom: 32 },
    card: { padding: 16, gap: 10 },
    heading: { marginTop: 8 },
    body: { color: palette.bodyGrey },
    strong: { color: palette.ink, fontWeight: '600' },
    due: { color: palette.deepBlue },
    chart: { width: '100%', height: CHART_HEIGHT },
    row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
    divider: { height: 1, backgroundColor: palette.borderGrey, marginVertical: 4 },
    tiles: { gap: 8 },
    bottom: {
      padding: 16,
      gap: 8,
      borderTopWidth: 1,
      borderTopColor: palette.borderGrey,
      backgroundColor: palette.pageBackground,
    },
    count: { color: palette.bodyGrey, textAlign: 'center' },
  });

  // SVG places text by its baseline, so callers shift y themselves, for example by 4 to centre the
  // small type on a guide. The key includes the position because the same text can occur twice in
  // one drawing.
  const label = (
    x: number,
    y: number,
    text: string,
    anchor: 'start' | 'middle' | 'end',
    colour: string = palette.bodyGrey,
  ) =>
    h(svg.SvgText, { key: `${text}-${x}-${y}`, x, y, fontSize: 11, fill: colour, textAnchor: anchor }, text);

  /** The horizontal guides and their values at the left. */
  function guides(f: Frame, max: number, steps: readonly number[]): ReactNode[] {
    return steps.map((v) => {
      // With the chart height used here, the value 5 on a scale of 10 lands at 16 + 128 * 0.5 =
      // 80.
      const y = valueY(f, v, max);
      return h(
        svg.G,
        { key: `guide-${v}` },
        h(svg.Line, {
          x1: f.left,
          x2: f.width - f.right,
          y1: y,
          y2: y,
          stroke: palette.borderGrey,
          strokeWidth: 1,
        }),
        label(f.left - 6, y + 4, String(v), 'end'),
      );
    });
  }

  /** A chart's card: the title, the drawing (one image with its words for screen readers) and a caption. */
  function ChartCard({
    title,
    caption,
    description,
    testID,
    draw,
  }: {
    title: string;
    caption?: string;
    description: string;
    testID: string;
    /**
     * A function rather than finished nodes, because the geometry depends on a width known only
     * after layout.
     */
    draw: (width: number) => ReactNode;
  }) {
    // 320 is a starting width for the first render; onLayout then replaces it and the chart is
    // drawn again. The same happens when the available width changes later.
    const [width, setWidth] = React.useState(320);
    // Rounding keeps fractional layout differences from causing redraws, as React ignores a state
    // update to an equal number.
    const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
    return h(
      AppCard,
      { style: styles.card },
      h(Text, { variant: 'titleMedium', accessibilityRole: 'header' }, title),
      h(
        View,
        {
          accessible: true,
          accessibilityRole: 'image',
          accessibilityLabel: description,
          onLayout,
          style: styles.chart,
          testID,
        },
        h(svg.Svg, { width, height: CHART_HEIGHT }, draw(width)),
      ),
      caption ? h(Text, { variant: 'bodyMedium', style: styles.body }, caption) : null,
    );
  }

  function drawBars(width: number, weeks: readonly ProgressWeek[]): ReactNode {
    const f = frameOf(width, CHART_HEIGHT);
    const data = weeks.map((w) => ({ week: w.week, done: w.sessionsDone, target: w.sessionsTarget }));
    const { bars, max } = sessionBars(f, data);
    // From seven bars on, the week labels shrink to the bare number. At a width of 320 seven bars
    // get slots of about 39 units each.
    const compact = bars.length > 6;
    // Later SVG nodes paint over earlier ones, so the order is guides, pale track, green fill,
    // labels. With 6 of 5 sessions done the fill covers the track completely. The value label sits
    // above whichever of the two reaches higher, hence the smaller y, and so stays clear of both.
    return [
      ...guides(f, max, [0, max]),
      ...bars.map((b: Bar, i) =>
        h(
          svg.G,
          { key: `bar-${i}` },
          h(svg.Rect, {
            x: b.x,
            y: b.trackY,
            width: b.width,
            height: Math.max(0, b.baseY - b.trackY),
            rx: 4,
            fill: palette.borderGrey,
          }),
          h(svg.Rect, {
            x: b.x,
            y: b.fillY,
            width: b.width,
            height: Math.max(0, b.baseY - b.fillY),
            rx: 4,
            fill: palette.brandGreen,
          }),
          label(b.x + b.width / 2, Math.min(b.trackY, b.fillY) - 4, b.valueLabel, 'middle', palette.ink),
          label(b.x + b.width / 2, b.baseY + 16, compact ? String(weeks[i].week) : b.label, 'middle'),
        ),
      ),
    ];
  }

  function drawLine(
    width: number,
    points: readonly WeekPoint[],
    max: number,
    steps: readonly number[],
    joinGaps: boolean,
    cutoff?: number,
  ): ReactNode {
    // Points are spaced by their place in the array, not by week number, so a week without a value
    // must still be passed, with undefined, to keep its slot.
    const f = frameOf(width, CHART_HEIGHT);
    const line = lineOf(f, points, max, joinGaps);
    // The limit is one higher than for the bars because these points include the start. In compact
    // form the first label keeps its word and the rest become numbers.
    const compact = points.length > 7;
    const parts: ReactNode[] = [...guides(f, max, steps)];
    // The cutoff is placed on the same scale as the values: 24 of 30 gives 16 + 128 * 0.2 = 41.6.
    // Its label is right-aligned at the plot's edge, just above the dashed line.
    if (cutoff !== undefined) {
      const y = valueY(f, cutoff, max);
      parts.push(
        h(svg.Line, {
          key: 'cutoff',
          x1: f.left,
          x2: f.width - f.right,
          y1: y,
          y2: y,
          stroke: palette.errorText,
          strokeWidth: 1.5,
          strokeDasharray: '6 4',
        }),
        label(f.width - f.right, y - 5, `${cutoff}分`, 'end', palette.errorText),
      );
    }
    // Paths go in before the dots, so the white fill of each circle hides the line running beneath
    // it. With broken lines there can be several paths.
    line.paths.forEach((d, i) =>
      parts.push(
        h(svg.Path, { key: `path-${i}`, d, stroke: palette.primaryBlue, strokeWidth: 2.5, fill: 'none' }),
      ),
    );
    // A dot is drawn for each answered week, including one whose neighbours are empty and which
    // therefore has no line.
    line.dots.forEach((dot, i) =>
      parts.push(
        h(
          svg.G,
          { key: `dot-${i}` },
          h(svg.Circle, {
            cx: dot.x,
            cy: dot.y,
            r: 4.5,
            fill: palette.white,
            stroke: palette.primaryBlue,
            strokeWidth: 2.5,
          }),
          label(dot.x, dot.y - 9, String(dot.value), 'middle', palette.ink),
        ),
      ),
    );
    // Labels exist for unanswered weeks too, so their index matches that of points. The dots have
    // no such match, since weeks without a value are missing from them.
    line.labels.forEach((l, i) =>
      parts.push(
        label(l.x, f.height - f.bottom + 16, compact && i > 0 ? String(points[i].week) : l.text, 'middle'),
      ),
    );
    return parts;
  }

  function WeekCard({ week }: { week: ProgressWeek }) {
    // Sessions and pain get a line on each card, and a missing pain value is said in words. The
    // comparison is with undefined because a pain of 0 is a real answer and must be shown as one.
    const lines: string[] = [
      week.sessionsTarget !== undefined
        ? `训练 ${week.sessionsDone} / ${week.sessionsTarget} 次`
        : `训练 ${week.sessionsDone} 次`,
      week.pain !== undefined ? `最痛 ${week.pain} 分` : '最痛：还没填写本周反馈',
    ];
    // Feeling and self-assessment lines appear only when there is something to show. The texts
    // also serve as React keys below, so two lines on one card must not read the same.
    if (week.feelingLabel) lines.push(`整体感觉：${week.feelingLabel}`);
    if (week.cait !== undefined) lines.push(`踝关节功能自评 ${week.cait} 分`);
    return h(
      AppCard,
      { style: styles.card, testID: `progress-week-${week.week}` },
      h(Text, { variant: 'titleMedium', accessibilityRole: 'header' }, `第${week.week}周`),
      ...lines.map((l) => h(Text, { key: l, variant: 'bodyLarge', style: styles.body }, l)),
      week.doctorFeedback
        ? h(
            View,
            { style: { gap: 4 } },
            h(View, { style: styles.divider }),
            h(Text, { variant: 'titleSmall', style: styles.strong }, '运动康复师反馈'),
            h(Text, { variant: 'bodyLarge' }, week.doctorFeedback),
          )
        : null,
    );
  }

  function CaitOffer({ due, onOpen }: { due: CaitDue | undefined; onOpen: () => void }) {
    const text = nextCaitText(due);
    // Without a plan nothing is rendered. With one, the result is either a quiet line about the
    // next date or, once it is due, a card with the button.
    if (!due || !text) return null;
    if (!due.dueNow) return h(Text, { variant: 'bodyMedium', style: styles.body, testID: 'cait-next' }, text);
    return h(
      AppCard,
      { style: styles.card, testID: 'cait-offer' },
      h(Text, { variant: 'titleMedium' }, '踝关节功能自评'),
      h(Text, { variant: 'bodyLarge', style: styles.due }, `${text}9 道题，大约 2 分钟。`),
      h(AppButton, { onPress: onOpen, fullWidth: true }, '开始自评'),
    );
  }

  function ProgressContent({ progress, onOpenCait }: { progress: ApiProgress; onOpenCait: () => void }) {
    const weeks = progress.weeks;
    // The intake value goes in front as week 0, so a single reported week can already form a line:
    // intake 3 and week 1 with 4 give two points.
    const painPoints: WeekPoint[] = [
      { week: 0, value: progress.baselinePain },
      ...weeks.map((w) => ({ week: w.week, value: w.pain })),
    ];
    // This has the same number of slots as the pain points, so a given week lies at the same x in
    // both charts. The sessions chart has no start slot and is spaced differently.
    const caitPoints: WeekPoint[] = [
      { week: 0, value: progress.baselineCait },
      ...weeks.map((w) => ({ week: w.week, value: w.cait })),
    ];
    const sessions = weeks.map((w) => ({ week: w.week, done: w.sessionsDone, target: w.sessionsTarget }));
    const children: ReactNode[] = [
      h(CaitOffer, { key: 'offer', due: progress.nextCait, onOpen: onOpenCait }),
    ];
    // A project without weeks gets one card instead of three empty charts, and the function
    // returns before the charts are built. Baseline values are listed only if they exist, with 0
    // counting as a value.
    if (!weeks.length) {
      const start: string[] = [];
      if (progress.baselinePain !== undefined) start.push(`入组时的疼痛：${progress.baselinePain} 分`);
      if (progress.baselineCait !== undefined)
        start.push(`训练前的踝关节功能自评：${progress.baselineCait} 分`);
      children.push(
        h(
          AppCard,
          { key: 'empty', style: styles.card, testID: 'progress-empty' },
          h(Text, { variant: 'titleMedium' }, '还没有训练周'),
          h(
            Text,
            { variant: 'bodyLarge', style: styles.body },
            '开始第一周训练后，这里会按周显示你的训练次数、最痛的程度和脚踝功能的变化。',
          ),
          ...start.map((s) => h(Text, { key: s, variant: 'bodyLarge', style: styles.strong }, s)),
        ),
      );
      return h(React.Fragment, null, ...children);
    }
    // Charts run from the oldest week to the newest, while the cards below them go the other way.
    // The weeks are copied before being reversed, because reverse works in place and would turn
    // round the array that the draw callbacks and the progress data still use.
    children.push(
      h(ChartCard, {
        key: 'sessions',
        title: '每周训练次数',
        caption: '绿色是完成的次数，浅灰是本周目标。',
        description: sessionsText(sessions),
        testID: 'chart-sessions',
        draw: (width: number) => drawBars(width, weeks),
      }),
      h(ChartCard, {
        key: 'pain',
        title: '训练时最痛的程度',
        caption: '0 分不痛，10 分无法忍受；第一个点是入组时的疼痛。',
        description: painText(painPoints),
        testID: 'chart-pain',
        // False for joinGaps: a week without a report leaves a visible break, so the line does not
        // suggest pain values nobody gave.
        draw: (width: number) => drawLine(width, painPoints, PAIN_MAX, [0, 5, 10], false),
      }),
      h(ChartCard, {
        key: 'cait',
        title: '踝关节功能自评',
        caption: `满分 ${progress.caitMax} 分。红色虚线：${progress.caitCutoffText}`,
        description: caitText(caitPoints, progress.caitCutoff),
        testID: 'chart-cait',
        // True for joinGaps: the score is asked every second week, so breaking at each empty week
        // would leave single dots and no line.
        draw: (width: number) =>
          drawLine(width, caitPoints, progress.caitMax, [0, 10, 20, 30], true, progress.caitCutoff),
      }),
      h(
        Text,
        { key: 'weeks', variant: 'titleLarge', accessibilityRole: 'header', style: styles.heading },
        '每周记录',
      ),
      ...[...weeks].reverse().map((w) => h(WeekCard, { key: `week-${w.week}`, week: w })),
    );
    return h(React.Fragment, null, ...children);
  }

  function ProgressScreen({ route, navigation }: ProgressProps) {
    const { projectId } = route.params;
    const { rehabApi } = kit.useAppServices();
    const load = kit.useLoad(() => rehabApi.getProgress(projectId));
    const { retry } = load;
    // Back from the self-assessment (or any page above): the record is read again.
    React.useEffect(() => {
      // The first focus event after subscribing is skipped, so the opening of the page does not
      // add a second read to the one from useLoad. The flag belongs to this run of the effect: if
      // navigation or retry changes identity, the page subscribes again and skips one event anew.
      let first = true;
      // addListener returns its unsubscribe function, which becomes the effect's cleanup.
      return navigation.addListener('focus', () => {
        if (!first) void retry();
        first = false;
      });
    }, [navigation, retry]);
    const openCait = React.useCallback(
      () => navigation.navigate('CaitAssessment', { projectId }),
      [navigation, projectId],
    );
    const progress = load.data;
    let body: ReactNode;
    // The failure view is used only when there is no record to show. If a later read fails while
    // load still holds data, that record stays on screen.
    if (load.status === 'failed' && !progress)
      body = h(kit.LoadFailedView, { message: '加载进展失败', onRetry: retry });
    else if (!progress) body = h(kit.LoadingView, { label: '正在加载我的进展' });
    else
      body = h(
        ScrollView,
        // Reachable by keyboard on the web: the record may hold nothing else that takes the focus.
        { contentContainerStyle: styles.list, testID: 'progress-scroll', focusable: true },
        h(ProgressContent, { progress, onOpenCait: openCait }),
      );
    return h(
      kit.SafeAreaView,
      { style: styles.page, edges: ['bottom'] },
      h(kit.TopBar, { title: '我的进展' }),
      body,
    );
  }

  function CaitScreen({ route, navigation }: CaitProps) {
    kit.useScreenProtection();
    const { projectId } = route.params;
    const { rehabApi } = kit.useAppServices();
    const load = kit.useLoad<ApiCaitQuestions>(() => rehabApi.getCaitQuestions(projectId));
    // Maps a question's item number to the value of the chosen option. An unanswered question has
    // no entry, so the size is the number of answered questions.
    const [answers, setAnswers] = React.useState<Map<number, number>>(() => new Map());
    const [finished, setFinished] = React.useState(false);
    const isShown = kit.useIsShown();
    // The ref is refreshed on each render, so the guard's callback reads the current answers even
    // if the guard keeps a callback from an earlier render.
    const answersRef = React.useRef(answers);
    answersRef.current = answers;
    // Leaving needs a confirmation only once something has been chosen; with no answers there is
    // no input to lose.
    const guard = kit.useInputLeaveGuard(
      navigation,
      () => answersRef.current.size > 0,
      kit.confirmDiscardInput,
    );
    const questions = load.status === 'done' ? load.data : undefined;
    const total = questions?.questions.length ?? 0;
    // The total is checked because every returns true for an empty list, which would enable the
    // button with nothing to send. The test is has, not the value, since an option worth 0 is a
    // valid answer.
    const complete = total > 0 && questions!.questions.every((q) => answers.has(q.item));

    const submit = kit.useAction(() => {
      // Once finished is set, another run resolves without sending, so accepted answers are not
      // posted a second time while the page closes.
      if (!questions || finished) return Promise.resolve();
      // The non-null assertion relies on the button, which runs this only when each question has
      // an answer. The list follows the order of the questions, not the order in which they were
      // answered.
      const list = questions.questions.map((q) => ({ item: q.item, value: answers.get(q.item)! }));
      return rehabApi.submitCait(projectId, list).then(
        (result) => {
          // This comes before the check for a shown page: the service has accepted the answers, so
          // the remembered offer is outdated even if the user has gone elsewhere.
          kit.forgetProgressOffer(projectId);
          // The safety advice matters even if the page was left meanwhile.
          if (result.safetyReasons.length) void kit.showSafetyDialog(result.safetyReasons);
          // From here on the steps concern the visible page. If it was left during the request,
          // there must be no score message and no second attempt to leave.
          if (!isShown()) return;
          setFinished(true);
          kit.showSnackBar(`已提交，本次 ${result.score} 分`);
          guard.leave();
        },
        (error: unknown) => {
          if (!isShown()) return;
          if (kit.isApiError(error) && error.status === 409) {
            // Already answered in this period (on another phone, say): nothing to keep.
            setFinished(true);
            kit.forgetProgressOffer(projectId);
            kit.showSnackBar({ message: kit.failureText(error), duration: 4000 });
            guard.leave();
            return;
          }
          // Other failures leave finished false and the answers untouched, so the user can send
          // the same set again after reading the reason.
          kit.showErrorSnackBar(`提交失败: ${kit.failureText(error)}`);
        },
      );
    });
    // Covers both the running request and the moment between its success and the page closing, so
    // the button does not become active again in between.
    const busy = submit.busy || finished;

    let body: ReactNode;
    if (load.status === 'failed')
      body = h(kit.LoadFailedView, { message: '加载自评题目失败', onRetry: load.retry });
    else if (!questions) body = h(kit.LoadingView, { label: '正在加载自评题目' });
    else
      body = h(
        React.Fragment,
        null,
        h(
          ScrollView,
          { contentContainerStyle: styles.list, testID: 'cait-scroll' },
          h(Text, { variant: 'bodyLarge', style: styles.body }, questions.instruction),
          ...questions.questions.map((q) =>
            h(
              AppCard,
              { key: q.item, style: styles.card },
              h(Text, { variant: 'titleMedium' }, `${q.item}. ${q.prompt}`),
              h(
                View,
                { style: styles.tiles, accessibilityRole: 'radiogroup', accessibilityLabel: q.prompt },
                ...q.options.map((o) =>
                  h(kit.ChoiceTile, {
                    key: o.value,
                    label: o.label,
                    selected: answers.get(q.item) === o.value,
                    // A new Map is made because React compares state by identity and would not
                    // render again for one changed in place. Choosing another option for the same
                    // item overwrites its entry, so the count does not grow.
                    onPress: () => setAnswers((m) => new Map(m).set(q.item, o.value)),
                  }),
                ),
              ),
            ),
          ),
        ),
        h(
          View,
          { style: styles.bottom },
          h(Text, { variant: 'bodyMedium', style: styles.count }, `已答 ${answers.size} / ${total} 题`),
          h(AppButton, { fullWidth: true, busy, onPress: complete && !busy ? submit.run : null }, '提交自评'),
        ),
      );
    // The back button in the bar goes through the guard as well, so it asks before discarding
    // answers instead of closing the page directly.
    return h(
      kit.SafeAreaView,
      { style: styles.page, edges: ['bottom'] },
      h(kit.TopBar, { title: '踝关节功能自评', onBack: guard.requestLeave }),
      body,
    );
  }

  return { ProgressScreen, CaitScreen };
}

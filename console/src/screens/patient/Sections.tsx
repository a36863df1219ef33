/*
 * Renders the blocks of the patient screen: intake answers, pain points, check-in calendar, weekly
 * progress, weight bearing and consents. Most blocks only lay out the props they get, while the
 * calendar and the intake schema are fetched here through react-query. The two editable forms, the
 * weekly note and the weight-bearing setting, each hold a local draft, send it through
 * useProjectAction and share SaveRow. That action invalidates the patient queries on success, and
 * the forms compare their draft with the project props to decide whether anything is left to save.
 */
import {
  Accordion,
  ActionIcon,
  Badge,
  Button,
  Group,
  SimpleGrid,
  Stack,
  Switch,
  Table,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';
import { Ankle } from '../../components/Ankle';
import { ActionError, QueryState } from '../../components/QueryState';
import { Section } from '../../components/Section';
import { CONSENT_KIND, formatTime, WEEK_STATUS, weekTitle } from '../../labels';
import { palette } from '../../theme';
import type {
  CalendarJson,
  ConsentJson,
  IntakeField,
  IntakeSchema,
  ProjectDetail,
  WeekJson,
} from '../../types';
import { useProjectAction } from './useProjectAction';

/**
 * Null, undefined and the empty string all read as not filled in, while false and 0 pass through
 * to the option lookup as real answers. A value with no matching option is shown as its plain
 * string, so an answer is still visible when the schema does not list it.
 */
function answerText(field: IntakeField | undefined, value: unknown): string {
  if (value === null || value === undefined || value === '') return '未填写';
  // Options match by strict equality, so a stored 1 does not find an option whose value is '1' and
  // is printed as "1".
  const label = (v: unknown) => field?.options?.find((o) => o.value === v)?.label ?? String(v);
  // An empty list means the question was answered with nothing chosen, so it gets a different text
  // from a missing answer.
  if (Array.isArray(value)) return value.length ? value.map(label).join('、') : '无';
  return label(value);
}

/**
 * Rows follow the order of the schema, not of the intake object, so a question without an answer
 * still gets a row and an intake key the schema does not know is left out.
 */
export function IntakeSection({ intake, schema }: { intake: Record<string, unknown>; schema: IntakeSchema }) {
  const byKey = new Map(schema.fields.map((f) => [f.field_key, f]));
  const unit = byKey.get('injury_duration_unit');
  // The duration unit loses its own row because it is joined to the duration value below.
  const rows = schema.fields
    .filter((f) => f.field_key !== 'injury_duration_unit')
    .map((f) => {
      // A value of 3 with a unit option labelled 周 becomes "3 周". When the value is undefined the
      // ordinary branch runs, so a unit is not shown without its number.
      const text =
        f.field_key === 'injury_duration_value' && intake[f.field_key] !== undefined
          ? `${String(intake[f.field_key])} ${answerText(unit, intake.injury_duration_unit)}`
          : answerText(f, intake[f.field_key]);
      return { key: f.field_key, label: f.label, text };
    });
  return (
    <Section title="健康问卷">
      <Table verticalSpacing="xs" aria-label="问卷回答">
        <Table.Tbody>
          {rows.map((r) => (
            <Table.Tr key={r.key}>
              <Table.Th w="45%" fw={500} c={palette.bodyGrey}>
                {r.label}
              </Table.Th>
              <Table.Td>{r.text}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Section>
  );
}

/**
 * The field is found by its type rather than its key, and 'pain_points' is used only when the
 * schema has no body_map field. In that case there are no options either, and the badges fall back
 * to the raw marked values.
 */
export function PainSection({ intake, schema }: { intake: Record<string, unknown>; schema: IntakeSchema }) {
  const field = schema.fields.find((f) => f.type === 'body_map');
  // Anything but an array counts as no marks, giving a count of 0 and the empty text. The cast
  // checks nothing about the elements at run time.
  const marked = Array.isArray(intake[field?.field_key ?? 'pain_points'])
    ? (intake[field?.field_key ?? 'pain_points'] as string[])
    : [];
  const options = field?.options ?? [];
  return (
    <Section title={`疼痛部位（${marked.length} 处）`}>
      <Ankle options={options} marked={marked} />
      <Group gap="xs" mt="sm" aria-label="疼痛部位列表">
        {marked.length ? (
          marked.map((m) => (
            <Badge key={m} color="danger" variant="light" size="lg" c={palette.ink}>
              {options.find((o) => o.value === m)?.label ?? m}
            </Badge>
          ))
        ) : (
          <Text c={palette.bodyGrey}>患者没有标出疼痛部位</Text>
        )}
      </Group>
    </Section>
  );
}

/**
 * Starts on Monday; the leading blanks computed in CalendarSection depend on this order, so the
 * two must change together.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The month on display is taken from the response, not from local state, which lets the first
 * request leave the choice of month to the service.
 */
export function CalendarSection({ projectId }: { projectId: number }) {
  // Null until the user first moves to another month.
  const [month, setMonth] = useState<{ year: number; month: number } | null>(null);
  const query = useQuery({
    queryKey: ['calendar', projectId, month?.year, month?.month],
    queryFn: () =>
      api<CalendarJson>(
        'GET',
        `/projects/${projectId}/calendar${month ? `?year=${month.year}&month=${month.month}` : ''}`,
      ),
  });
  // Steps from the month in the response because the state is still null on the first click.
  const move = (cal: CalendarJson, delta: number) => {
    // Date carries overflow into the year: December 2024 with delta 1 is new Date(2024, 12, 1),
    // which is January 2025. The month is turned back to 1-based when stored.
    const d = new Date(cal.year, cal.month - 1 + delta, 1);
    setMonth({ year: d.getFullYear(), month: d.getMonth() + 1 });
  };
  return (
    <Section title="打卡日历">
      <QueryState query={query} what="打卡日历">
        {(cal) => {
          const first = new Date(cal.year, cal.month - 1, 1);
          // Day 0 is the last day of the previous month. As cal.month is 1-based, it already names
          // the following month here: year 2024 and month 2 give 29.
          const daysIn = new Date(cal.year, cal.month, 0).getDate();
          // getDay counts from Sunday as 0, and the shift makes Monday 0. A month starting on
          // Wednesday gives (3 + 6) % 7 = 2 blanks, one starting on Sunday gives 6.
          const lead = (first.getDay() + 6) % 7;
          const pad = (n: number) => String(n).padStart(2, '0');
          // Nulls fill the grid up to the first weekday, then come the day numbers from 1; the
          // last row is not padded.
          const cells = [...Array(lead).fill(null), ...Array.from({ length: daysIn }, (_, i) => i + 1)];
          return (
            <Stack gap="sm">
              <Group justify="space-between">
                <ActionIcon variant="subtle" aria-label="上个月" onClick={() => move(cal, -1)}>
                  ‹
                </ActionIcon>
                <Text fw={600}>
                  {cal.year} 年 {cal.month} 月 · 本月打卡 {cal.days.length} 天 · 连续 {cal.streak_days} 天
                </Text>
                <ActionIcon variant="subtle" aria-label="下个月" onClick={() => move(cal, 1)}>
                  ›
                </ActionIcon>
              </Group>
              <SimpleGrid cols={7} spacing={4} role="group" aria-label={`${cal.year}年${cal.month}月打卡`}>
                {WEEKDAYS.map((w) => (
                  <Text key={w} ta="center" size="xs" c={palette.bodyGrey}>
                    {w}
                  </Text>
                ))}
                {cells.map((day, i) => {
                  if (day === null) return <div key={`lead-${i}`} />;
                  // Compared as text with cal.days and cal.today, so the zero padding matters: 5
                  // March 2025 must give "2025-03-05". The outlined day comes from the response,
                  // not from the browser's clock.
                  const iso = `${cal.year}-${pad(cal.month)}-${pad(day)}`;
                  const done = cal.days.includes(iso);
                  return (
                    <Text
                      key={iso}
                      ta="center"
                      size="sm"
                      py={4}
                      aria-label={`${cal.month}月${day}日${done ? '已打卡' : ''}`}
                      style={{
                        borderRadius: 999,
                        background: done ? palette.successGreen : 'transparent',
                        color: done ? palette.white : palette.ink,
                        outline: iso === cal.today ? `2px solid ${palette.primaryBlue}` : undefined,
                      }}
                    >
                      {day}
                    </Text>
                  );
                })}
              </SimpleGrid>
            </Stack>
          );
        }}
      </QueryState>
    </Section>
  );
}

/** A form's save button, its failure, and "已保存" once what is shown is what was saved. */
function SaveRow({
  label,
  save,
  dirty,
}: {
  label: string;
  /**
   * The part of a mutation result this row needs. mutate receives undefined because the forms'
   * request functions read their draft from the enclosing render instead of from variables.
   */
  save: { mutate: (v: undefined) => void; isPending: boolean; isSuccess: boolean; error: unknown };
  /**
   * True while the draft differs from the project props. The saved text needs success and a clean
   * draft together, so it waits until the props have caught up and disappears again on the next
   * edit.
   */
  dirty: boolean;
}) {
  return (
    <>
      <ActionError error={save.error} />
      <Group>
        <Button
          size="xs"
          variant="light"
          onClick={() => save.mutate(undefined)}
          loading={save.isPending}
          disabled={!dirty}
        >
          {label}
        </Button>
        {save.isSuccess && !dirty && (
          <Text size="sm" c="success.6">
            已保存
          </Text>
        )}
      </Group>
    </>
  );
}

function WeekNote({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  // The prop only seeds the draft on mount, so a later refetch does not overwrite what is being
  // typed.
  const [note, setNote] = useState(week.doctor_note ?? '');
  // Rebuilt on each render, so it sends the current draft. A note of only whitespace is sent as
  // null, and the dirty check trims in the same way, so adding a trailing space does not enable
  // saving.
  const save = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/weeks/${week.week}/note`,
    body: { doctor_note: note.trim() || null },
  }));
  return (
    <Stack gap="xs">
      <Textarea
        label={`${weekTitle(week.week)}医嘱`}
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
        maxLength={2000}
        autosize
        minRows={2}
      />
      <SaveRow label="保存医嘱" save={save} dirty={note.trim() !== (week.doctor_note ?? '')} />
    </Stack>
  );
}

/**
 * The order of the tests matters: false must be seen as a no rather than as missing, and arrays
 * must be caught before the object test, since typeof reports them as objects too. Feedback
 * entries carry no options, so values are printed as stored.
 */
function feedbackAnswer(answer: unknown): string {
  if (answer === null || answer === undefined) return '未回答';
  if (typeof answer === 'boolean') return answer ? '是' : '否';
  if (Array.isArray(answer)) return answer.map(String).join('、');
  if (typeof answer === 'object') return JSON.stringify(answer);
  return String(answer);
}

function WeekPanel({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  // Session counts and the feedback time appear only for weeks above 0. With 3 sessions done and 5
  // per week the line reads "已训练 3 / 5 次"; without a weekly target it reads "已训练 3 次". The note
  // editor is rendered only while the project is not done.
  return (
    <Stack gap="md">
      <Text size="sm" c={palette.bodyGrey}>
        {week.template_name ? `${week.template_name} · ` : ''}
        {week.week > 0
          ? `已训练 ${week.sessions_completed}${week.sessions_per_week ? ` / ${week.sessions_per_week}` : ''} 次 · `
          : ''}
        评估提交：{formatTime(week.assessment_submitted_at)}
        {week.week > 0 ? ` · 周反馈提交：${formatTime(week.feedback_submitted_at)}` : ''}
      </Text>
      {week.exercises.length > 0 && (
        <Text size="sm">训练动作：{week.exercises.map((e) => e.name).join('、')}</Text>
      )}
      <div>
        <Text fw={600} mb="xs">
          评估动作
        </Text>
        {week.assessment_exercises.length === 0 ? (
          <Text size="sm" c={palette.bodyGrey}>
            尚未设置评估动作
          </Text>
        ) : (
          <SimpleGrid cols={{ base: 1, md: 3 }}>
            {week.assessment_exercises.map((t) => (
              <Stack key={t.exercise_id} gap={4}>
                <Text size="sm" fw={600}>
                  {t.name}
                </Text>
                {t.video_download_url ? (
                  <video
                    src={t.video_download_url}
                    controls
                    preload="metadata"
                    aria-label={`${t.name}的评估视频`}
                    style={{ width: '100%', borderRadius: 12, background: palette.ink }}
                  />
                ) : (
                  <Text size="sm" c={palette.bodyGrey}>
                    尚未上传视频
                  </Text>
                )}
                {t.question && (
                  <Text size="sm">
                    {t.question} <b>{t.answer === undefined ? '未回答' : t.answer ? '是' : '否'}</b>
                  </Text>
                )}
              </Stack>
            ))}
          </SimpleGrid>
        )}
      </div>
      {week.patient_feedback.length > 0 && (
        <div>
          <Text fw={600} mb="xs">
            患者周反馈
          </Text>
          <Table verticalSpacing={4} aria-label={`${weekTitle(week.week)}周反馈`}>
            <Table.Tbody>
              {week.patient_feedback.map((f) => (
                <Table.Tr key={f.question_id}>
                  <Table.Th fw={500} c={palette.bodyGrey} w="55%">
                    {f.prompt}
                  </Table.Th>
                  <Table.Td>{feedbackAnswer(f.answer)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {week.can_bear_weight_now !== undefined && (
            <Text size="sm" mt={4}>
              患者自述目前{week.can_bear_weight_now ? '可以' : '不能'}负重
            </Text>
          )}
        </div>
      )}
      {week.doctor_feedback && (
        <Text size="sm">
          <b>审核反馈：</b>
          {week.doctor_feedback}（{formatTime(week.reviewed_at)}）
        </Text>
      )}
      {project.status !== 'done' && <WeekNote project={project} week={week} />}
    </Stack>
  );
}

export function WeeksSection({ project }: { project: ProjectDetail }) {
  // Accordion values are strings, so the week number is converted. Testing for undefined rather
  // than truthiness keeps week 0 working: it becomes "0" and its panel opens. As this is only a
  // default value, panels the user has opened stay as they are when the project is refetched.
  const current = project.current_week !== undefined ? String(project.current_week) : null;
  return (
    <Section title="每周进度">
      <Accordion multiple defaultValue={current ? [current] : []} variant="separated">
        {project.weeks.map((w) => (
          <Accordion.Item key={w.week} value={String(w.week)}>
            <Accordion.Control>
              <Group gap="sm">
                <Text fw={600}>{weekTitle(w.week)}</Text>
                <Badge
                  variant="light"
                  color={w.status === 'review' ? 'success' : w.status === 'locked' ? 'gray' : 'brand'}
                >
                  {WEEK_STATUS[w.status] ?? w.status}
                </Badge>
                {w.assessment_exercises.length > 0 && (
                  <Text size="xs" c={palette.bodyGrey}>
                    {w.assessment_exercises.filter((t) => t.video_download_url).length}/
                    {w.assessment_exercises.length} 个视频
                  </Text>
                )}
              </Group>
            </Accordion.Control>
            <Accordion.Panel>
              <WeekPanel project={project} week={w} />
            </Accordion.Panel>
          </Accordion.Item>
        ))}
      </Accordion>
    </Section>
  );
}

export function WeightBearingSection({ project }: { project: ProjectDetail }) {
  // Both drafts are seeded once on mount and then compared with the props to detect changes.
  const [can, setCan] = useState(project.can_bear_weight);
  const [note, setNote] = useState(project.can_bear_weight_note ?? '');
  // Switch and note travel in one request, so editing just the note also resends the current
  // switch position.
  const save = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/weight-bearing`,
    body: { can_bear_weight: can, note: note.trim() || null },
  }));
  // Moving the switch back to its stored position makes this false again, which disables the save
  // button.
  const changed = can !== project.can_bear_weight || note.trim() !== (project.can_bear_weight_note ?? '');
  return (
    <Section title="负重">
      <Stack gap="sm">
        <Switch
          label={can ? '可以负重' : '暂不负重'}
          checked={can}
          onChange={(e) => setCan(e.currentTarget.checked)}
          disabled={project.status === 'done'}
        />
        <TextInput
          label="负重说明（可选）"
          value={note}
          maxLength={500}
          onChange={(e) => setNote(e.currentTarget.value)}
          disabled={project.status === 'done'}
        />
        <SaveRow label="保存负重设置" save={save} dirty={changed} />
      </Stack>
    </Section>
  );
}

/**
 * Records are listed in the order received, one row each, so repeated consents to the same
 * document stay visible. A consent type without a label is shown by its raw value.
 */
export function ConsentsSection({ consents }: { consents: ConsentJson[] }) {
  return (
    <Section title="知情同意记录">
      {consents.length === 0 ? (
        <Text c={palette.bodyGrey}>没有同意记录</Text>
      ) : (
        <Table verticalSpacing="xs" aria-label="知情同意记录">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>文件</Table.Th>
              <Table.Th>版本</Table.Th>
              <Table.Th>App 版本 / 平台</Table.Th>
              <Table.Th>同意时间</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {consents.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td>{CONSENT_KIND[c.consent_type] ?? c.consent_type}</Table.Td>
                <Table.Td>{c.document_version}</Table.Td>
                <Table.Td>
                  {c.app_version} / {c.platform}
                </Table.Td>
                <Table.Td>{formatTime(c.agreed_at)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Section>
  );
}

export function useIntakeSchema() {
  return useQuery({
    queryKey: ['intake-schema'],
    // The schema takes no parameters and never goes stale, so components using this hook share one
    // cached copy and mounting another does not fetch it again.
    queryFn: () => api<IntakeSchema>('GET', '/intake-schema'),
    staleTime: Infinity,
  });
}

export { QueryState };

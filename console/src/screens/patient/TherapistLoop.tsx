/*
 * Renders the therapist's controls for one project: asking for videos to be filmed again, setting
 * training amounts, exchanging messages, recommending a plan and printing the current week. Edits
 * start as local React state and leave as API requests. The video form and the dosage editor give
 * useProjectAction a callback that builds their request from that state, while messages and the
 * plan choice run their own queries and mutations under cache keys holding the project id.
 * returnableWeek yields a week with at least one filmed video, or undefined when there is nothing
 * for ReturnVideosForm to list.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  NativeSelect,
  NumberInput,
  Radio,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { api } from '../../api';
import { ActionError, QueryState } from '../../components/QueryState';
import { SaveRow } from '../../components/SaveRow';
import { Section } from '../../components/Section';
import { dosageText, formatTime, SIDE_LABEL, weekTitle } from '../../labels';
import { palette } from '../../theme';
import type {
  ExerciseJson,
  PlanChoiceJson,
  ProjectDetail,
  Side,
  TaskJson,
  ThreadJson,
  WeekJson,
} from '../../types';
import { useProjectAction } from './useProjectAction';

/** The patient's current week, while its filmed videos may still be sent back. */
export function returnableWeek(project: ProjectDetail): WeekJson | undefined {
  const week = project.weeks.find((w) => w.week === project.current_week);
  if (!week) return undefined;
  // Project and week must be at the same stage. During upload week 0 is excluded: week 1 with both
  // statuses at 'upload' is open, week 0 is not.
  const open =
    (project.status === 'review' && week.status === 'review') ||
    (project.status === 'upload' && week.status === 'upload' && week.week > 0);
  // && binds tighter than ?:, so an open week without a single filmed video also gives undefined.
  return open && week.assessment_exercises.some((t) => t.video_download_url) ? week : undefined;
}

/** Sends one or more of the week's videos back to be filmed again, each with the reason the patient reads. */
export function ReturnVideosForm({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  const filmed = week.assessment_exercises.filter((t) => t.video_download_url);
  // A key's presence means the video is ticked, and its value is the reason typed so far. An empty
  // string is a ticked video still waiting for its reason. Object keys are strings at run time,
  // which is why the request turns them back with Number.
  const [reasons, setReasons] = useState<Record<number, string>>({});
  const chosen = Object.entries(reasons);
  const send = useProjectAction(project.patient_id, () => ({
    method: 'POST',
    path: `/projects/${project.project_id}/returns`,
    body: { returns: chosen.map(([id, reason]) => ({ exercise_id: Number(id), reason: reason.trim() })) },
  }));
  // every is true for an empty list, so the length check keeps the button disabled when nothing is
  // ticked. With {4: '太暗', 7: ' '} ready is false until 7 gets real text or is unticked.
  const ready = chosen.length > 0 && chosen.every(([, r]) => r.trim() !== '');
  // The reasons are emptied in onSuccess alone, so after a failed request the ticks and texts stay
  // for another try.
  return (
    <Section title="请患者重新拍摄">
      <Text size="sm" c={palette.bodyGrey} mb="sm">
        视频看不清或动作不对时，选择要重新拍摄的视频并写下原因。患者会看到“请重新拍摄：原因”，重新拍摄后再提交给您审核。
      </Text>
      <Stack gap="xs">
        {filmed.map((t) => (
          <Group key={t.exercise_id} gap="md" wrap="wrap" align="flex-start">
            <Checkbox
              label={t.name}
              checked={t.exercise_id in reasons}
              onChange={(e) => {
                // Read before the state updater is queued, because React clears currentTarget once
                // the handler ends and the updater may run later.
                const on = e.currentTarget.checked;
                setReasons((r) => {
                  const next = { ...r };
                  // Unticking deletes the key, so a reason typed earlier is gone when the video is
                  // ticked again.
                  if (on) next[t.exercise_id] = '';
                  else delete next[t.exercise_id];
                  return next;
                });
              }}
              w={200}
            />
            {t.exercise_id in reasons && (
              <Textarea
                aria-label={`「${t.name}」需要重新拍摄的原因`}
                placeholder="原因，如：画面太暗，看不清脚踝"
                value={reasons[t.exercise_id]}
                maxLength={500}
                autosize
                minRows={1}
                onChange={(e) => {
                  const value = e.currentTarget.value;
                  setReasons((r) => ({ ...r, [t.exercise_id]: value }));
                }}
                style={{ flex: 1, minWidth: 240 }}
              />
            )}
          </Group>
        ))}
      </Stack>
      <Stack mt="md" gap="xs">
        <ActionError error={send.error} />
        {send.isSuccess && <Text c="success.6">已请患者重新拍摄</Text>}
        <Group>
          <Button
            variant="light"
            color="danger"
            onClick={() => send.mutate(undefined, { onSuccess: () => setReasons({}) })}
            loading={send.isPending}
            disabled={!ready}
          >
            请患者重新拍摄（{chosen.length} 个视频）
          </Button>
        </Group>
      </Stack>
    </Section>
  );
}

/** The videos sent back earlier: kept for the therapist, marked as returned. */
export function ReturnedVideos({ task }: { task: TaskJson }) {
  const returned = task.returned_videos ?? [];
  // A pending reason can exist without earlier videos, so both must be missing before nothing is
  // rendered.
  if (returned.length === 0 && !task.return_reason) return null;
  // preload none asks the browser to fetch no video data until playback, which keeps a long list
  // of folded videos light.
  return (
    <Stack gap={4}>
      {task.return_reason && (
        <Text size="sm" c="danger.6" fw={600}>
          待重新拍摄：{task.return_reason}
        </Text>
      )}
      {returned.map((r, i) => (
        <details key={i}>
          <summary>
            <Text span size="sm" c={palette.bodyGrey}>
              已退回的视频（{formatTime(r.returned_at)}）：{r.reason}
            </Text>
          </summary>
          <video
            src={r.video_download_url}
            controls
            preload="none"
            aria-label={`${task.name}已退回的视频`}
            style={{ width: '100%', borderRadius: 12, background: palette.ink, marginTop: 4 }}
          />
        </details>
      ))}
    </Stack>
  );
}

type Kind = 'reps' | 'hold' | 'none';
/**
 * One editable table row. The empty string stands for a blank input, where the API uses null.
 */
interface Row {
  sets: number | '';
  kind: Kind;
  /**
   * Shared by repetitions and seconds, with kind saying which. It keeps its number when kind
   * changes, so 30 repetitions become a 30 second hold until edited.
   */
  amount: number | '';
  side: Side | '';
}

/**
 * Sets the order of the options and the values that rowOf accepts.
 */
const SIDES: readonly Side[] = ['left', 'right', 'both'];

/**
 * Hold is tested before reps, so an exercise with both is shown as a hold. With hold_seconds 30
 * the row gets kind 'hold' and amount 30; with neither value it gets 'none' and a blank amount. A
 * side outside SIDES becomes blank.
 */
const rowOf = (e: ExerciseJson): Row => ({
  sets: e.sets ?? '',
  kind: e.hold_seconds != null ? 'hold' : e.reps != null ? 'reps' : 'none',
  amount: e.hold_seconds ?? e.reps ?? '',
  side: SIDES.find((s) => s === e.side) ?? '',
});

/**
 * Turns a row back into API fields, with at most one of reps and hold_seconds set. Sets 3, kind
 * 'reps' and amount 12 give sets 3, reps 12 and hold_seconds null. Kind 'none' drops the amount,
 * though the row still remembers it.
 */
const bodyOf = (r: Row) => ({
  sets: r.sets === '' ? null : r.sets,
  reps: r.kind === 'reps' && r.amount !== '' ? r.amount : null,
  hold_seconds: r.kind === 'hold' && r.amount !== '' ? r.amount : null,
  side: r.side === '' ? null : r.side,
});

/** Sets × repetitions or a hold, and the side, per exercise of a week; the plan's values come first. */
export function DosageEditor({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  // Recomputed from the week prop on every render, while useState takes it just once. Rows match
  // week.exercises by index, and the request depends on that order too because bodyOf carries no
  // exercise id.
  const initial = week.exercises.map(rowOf);
  const [rows, setRows] = useState<Row[]>(initial);
  const save = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/weeks/${week.week}/dosage`,
    body: { exercises: rows.map(bodyOf) },
  }));
  // Compares request bodies instead of rows, so switching from 'none' to 'reps' with a blank
  // amount does not count as a change. Once the week prop brings the saved values, this turns
  // false again.
  const dirty = JSON.stringify(rows.map(bodyOf)) !== JSON.stringify(initial.map(bodyOf));
  const set = (i: number, patch: Partial<Row>) =>
    setRows((all) => all.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  // NumberInput can report a string, for example when emptied, and that is stored as blank. The
  // upper limit of the amount follows kind: 600 for seconds, 200 for repetitions.
  return (
    <div>
      <Text fw={600} mb="xs">
        训练量
      </Text>
      <Table verticalSpacing={4} aria-label={`${weekTitle(week.week)}训练量`}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>动作</Table.Th>
            <Table.Th>组数</Table.Th>
            <Table.Th>每组</Table.Th>
            <Table.Th>数量</Table.Th>
            <Table.Th>侧别</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {week.exercises.map((e, i) => (
            <Table.Tr key={`${e.video_id}-${i}`}>
              <Table.Td>{e.name}</Table.Td>
              <Table.Td>
                <NumberInput
                  aria-label={`${e.name}组数`}
                  value={rows[i].sets}
                  onChange={(v) => set(i, { sets: typeof v === 'number' ? v : '' })}
                  min={1}
                  max={20}
                  allowDecimal={false}
                  w={80}
                />
              </Table.Td>
              <Table.Td>
                <NativeSelect
                  aria-label={`${e.name}每组的计量`}
                  value={rows[i].kind}
                  onChange={(ev) => set(i, { kind: ev.currentTarget.value as Kind })}
                  data={[
                    { value: 'reps', label: '次数' },
                    { value: 'hold', label: '保持秒数' },
                    { value: 'none', label: '不设' },
                  ]}
                />
              </Table.Td>
              <Table.Td>
                <NumberInput
                  aria-label={`${e.name}${rows[i].kind === 'hold' ? '保持秒数' : '次数'}`}
                  value={rows[i].amount}
                  onChange={(v) => set(i, { amount: typeof v === 'number' ? v : '' })}
                  min={1}
                  max={rows[i].kind === 'hold' ? 600 : 200}
                  allowDecimal={false}
                  disabled={rows[i].kind === 'none'}
                  w={90}
                />
              </Table.Td>
              <Table.Td>
                <NativeSelect
                  aria-label={`${e.name}侧别`}
                  value={rows[i].side}
                  onChange={(ev) => set(i, { side: ev.currentTarget.value as Side | '' })}
                  data={[
                    { value: '', label: '不设' },
                    ...SIDES.map((s) => ({ value: s, label: SIDE_LABEL[s] })),
                  ]}
                />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Stack gap="xs" mt="xs">
        <SaveRow label="保存训练量" save={save} dirty={dirty} />
      </Stack>
    </div>
  );
}

/** The thread with the patient: read on opening, newest at the bottom. */
export function MessagesSection({ project }: { project: ProjectDetail }) {
  const client = useQueryClient();
  // Used by the query and by the invalidation after sending. If the two differed, a sent message
  // would wait for the next 30 second poll to appear.
  const key = ['messages', project.project_id];
  const thread = useQuery({
    queryKey: key,
    queryFn: () => api<ThreadJson>('GET', `/projects/${project.project_id}/messages`),
    refetchInterval: 30_000,
  });
  const [text, setText] = useState('');
  // The draft is cleared on success alone, so a failed message can be sent again. Returning the
  // invalidation promise keeps the button loading until the thread has been refetched.
  const send = useMutation({
    mutationFn: (body: string) => api('POST', `/projects/${project.project_id}/messages`, { text: body }),
    onSuccess: () => {
      setText('');
      return client.invalidateQueries({ queryKey: key });
    },
  });
  // Id of the patient's last message, or undefined when nothing is unread or loaded. Taking the
  // last match relies on messages running from oldest to newest. With message 5 from the patient
  // and 6 from the therapist, the result is 5.
  const lastUnread = thread.data?.unread_count
    ? thread.data.messages.filter((m) => m.from === 'patient').at(-1)?.id
    : undefined;
  // The dependency is an id and not the message array, so a poll that brings the same last id
  // sends no second read request.
  useEffect(() => {
    if (lastUnread === undefined) return;
    void api('POST', `/projects/${project.project_id}/messages/read`, { up_to_id: lastUnread }).then(() =>
      client.invalidateQueries({ queryKey: ['messages-unread'] }),
    );
  }, [lastUnread, project.project_id, client]);
  const bottom = useRef<HTMLDivElement>(null);
  const count = thread.data?.messages.length ?? 0;
  // Keyed on the count, so a poll without new messages leaves the scroll position alone. The
  // optional calls cover a marker that is not mounted yet and a DOM without scrollIntoView.
  useEffect(() => {
    bottom.current?.scrollIntoView?.({ block: 'nearest' });
  }, [count]);
  const trimmed = text.trim();
  return (
    <Section title="和患者沟通">
      <QueryState query={thread} what="消息">
        {(t) => (
          <Stack gap="xs" mah={420} style={{ overflowY: 'auto' }} role="log" aria-label="消息记录">
            {t.messages.length === 0 && <Text c={palette.bodyGrey}>还没有消息</Text>}
            {t.messages.map((m) => (
              <Stack
                key={m.id}
                gap={2}
                p="sm"
                maw="80%"
                style={{
                  alignSelf: m.from === 'therapist' ? 'flex-end' : 'flex-start',
                  background: m.from === 'therapist' ? palette.lightBlue : palette.pageBackground,
                  borderRadius: 12,
                }}
              >
                <Text size="xs" c={palette.bodyGrey}>
                  {m.from === 'therapist' ? '我' : project.patient_name || '患者'} · {formatTime(m.sent_at)}
                </Text>
                <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {m.text}
                </Text>
              </Stack>
            ))}
            <div ref={bottom} />
          </Stack>
        )}
      </QueryState>
      <Stack gap="xs" mt="md">
        <Textarea
          label="回复患者"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          maxLength={2000}
          autosize
          minRows={2}
        />
        <Text size="xs" c={palette.bodyGrey}>
          {[...text].length} / 2000
        </Text>
        <ActionError error={send.error} />
        <Group>
          <Button onClick={() => send.mutate(trimmed)} loading={send.isPending} disabled={trimmed === ''}>
            发送
          </Button>
        </Group>
      </Stack>
    </Section>
  );
}

/** The therapist recommends a plan; the patient still chooses, and the console says what they took. */
export function PlanChoiceSection({ project }: { project: ProjectDetail }) {
  const client = useQueryClient();
  const key = ['plan-choice', project.project_id];
  const choice = useQuery({
    queryKey: key,
    queryFn: () => api<PlanChoiceJson>('GET', `/projects/${project.project_id}/plan-choice`),
  });
  // A null templateId withdraws the recommendation.
  const save = useMutation({
    mutationFn: (templateId: number | null) =>
      api<PlanChoiceJson>('PUT', `/projects/${project.project_id}/recommendation`, {
        template_id: templateId,
      }),
    // The reply has the type of the query's data, so it goes straight into the cache and the
    // badges update without another GET.
    onSuccess: (data) => client.setQueryData(key, data),
  });
  // Radio values are strings, so ids pass through String and Number, and '' stands for no
  // recommendation in both directions. Disabling the options while a save is pending keeps two
  // saves from overlapping.
  return (
    <Section title="推荐套餐">
      <QueryState query={choice} what="套餐">
        {(c) => (
          <Stack gap="xs">
            <Text size="sm" c={palette.bodyGrey}>
              {c.chosen
                ? `患者选择了：${c.chosen.name}`
                : '患者尚未选择套餐。您推荐的套餐会在患者的套餐列表中标为“推荐”，由患者自己选择。'}
            </Text>
            <Radio.Group
              aria-label="推荐的套餐"
              // The choice shows at once; a refusal puts the saved one back and says why.
              value={
                save.isPending
                  ? String(save.variables ?? '')
                  : c.recommended_template_id === null
                    ? ''
                    : String(c.recommended_template_id)
              }
              onChange={(v) => save.mutate(v === '' ? null : Number(v))}
            >
              <Stack gap={6}>
                {c.templates.map((t) => (
                  <Radio
                    key={t.template_id}
                    value={String(t.template_id)}
                    disabled={save.isPending}
                    label={
                      <Group gap="xs">
                        <span>{t.name}</span>
                        {c.recommended_template_id === t.template_id && <Badge variant="light">推荐</Badge>}
                        {c.chosen?.id === t.template_id && (
                          <Badge variant="light" color="success">
                            患者已选
                          </Badge>
                        )}
                      </Group>
                    }
                  />
                ))}
                <Radio value="" label="不推荐" disabled={save.isPending} />
              </Stack>
            </Radio.Group>
            <ActionError error={save.error} />
          </Stack>
        )}
      </QueryState>
    </Section>
  );
}

/** The current week on a plain page for patients who train from paper; only this prints. */
export function PrintWeek({ project }: { project: ProjectDetail }) {
  // Week 0 and a week without exercises have nothing to print, so neither the button nor the page
  // is rendered for them.
  const week = project.weeks.find(
    (w) => w.week === project.current_week && w.week > 0 && w.exercises.length > 0,
  );
  if (!week) return null;
  return (
    <>
      <Button size="xs" variant="default" onClick={() => window.print()}>
        打印本周训练
      </Button>
      <div className="print-only">
        <h1>
          {project.patient_name || '患者'} · 第{week.week}周训练
          {week.template_name ? ` · ${week.template_name}` : ''}
        </h1>
        <p>每周 {week.sessions_per_week ?? 7} 次</p>
        <table>
          <thead>
            <tr>
              <th>动作</th>
              <th>训练量</th>
              <th>完成打勾</th>
            </tr>
          </thead>
          <tbody>
            {week.exercises.map((e, i) => (
              <tr key={`${e.video_id}-${i}`}>
                <td>{e.name}</td>
                <td>{dosageText(e) ?? '—'}</td>
                <td>□ □ □ □ □ □ □</td>
              </tr>
            ))}
          </tbody>
        </table>
        {week.doctor_note && (
          <>
            <h2>运动康复师建议</h2>
            <p>{week.doctor_note}</p>
          </>
        )}
      </div>
    </>
  );
}

/*
 * Shows a project's weeks as an accordion, with status and video progress in the header and the
 * details inside. WeekPanel gathers what the patient has sent for a week and places the
 * therapist's inputs around it: the dosage editor while training is still open, and the note until
 * the project is done. Both inputs keep their drafts locally and save through useProjectAction, so
 * the displayed data comes from the project passed in from above.
 */
import { Accordion, Badge, Group, SimpleGrid, Stack, Table, Text, Textarea } from '@mantine/core';
import { useState } from 'react';

import { SaveRow } from '../../../components/SaveRow';
import { Section } from '../../../components/Section';
import { formatTime, WEEK_STATUS, weekTitle } from '../../../labels';
import { palette } from '../../../theme';
import type { ProjectDetail, WeekJson } from '../../../types';
import { DosageEditor, ReturnedVideos } from '../TherapistLoop';
import { useProjectAction } from '../useProjectAction';

/**
 * Edits the therapist's note for one week. Week 0 uses the same field and endpoint, but there the
 * text is labelled as filming instructions instead of training advice.
 */
function WeekNote({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  // Seeded once, so a later refresh of the project does not overwrite text being typed.
  const [note, setNote] = useState(week.doctor_note ?? '');
  // A note of nothing but spaces is sent as null, which is how an existing note is cleared. The
  // dirty test also trims, so adding a trailing space alone leaves nothing to save.
  const save = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/weeks/${week.week}/note`,
    body: { doctor_note: note.trim() || null },
  }));
  return (
    <Stack gap="xs">
      <Textarea
        label={week.week === 0 ? '给患者的拍摄说明' : `${weekTitle(week.week)} · 运动康复师建议`}
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
        maxLength={2000}
        autosize
        minRows={2}
      />
      <SaveRow
        label={week.week === 0 ? '保存拍摄说明' : '保存建议'}
        save={save}
        dirty={note.trim() !== (week.doctor_note ?? '')}
      />
    </Stack>
  );
}

/**
 * The order of the tests matters. Null and arrays both have typeof 'object', so they are handled
 * before the JSON fallback, and booleans are caught before String would print true or false. A
 * list ['a', 'b'] becomes a、b, and 0 reads as 0 instead of unanswered.
 */
function feedbackAnswer(answer: unknown, type: string, label: string | undefined): string {
  // A choice reads as the option the patient tapped; its stored number means nothing to a reader.
  if (type === 'scale') return label ?? '（选项已不存在）';
  if (answer === null || answer === undefined) return '未回答';
  if (typeof answer === 'boolean') return answer ? '是' : '否';
  if (Array.isArray(answer)) return answer.map(String).join('、');
  if (typeof answer === 'object') return JSON.stringify(answer);
  return String(answer);
}

function WeekPanel({ project, week }: { project: ProjectDetail; week: WeekJson }) {
  // Exercises turn into a plain list of names once either the week or the whole project is done,
  // which stops further dosage edits here. Week 0 shows no session count or feedback time; for
  // later weeks 3 sessions read as 3 / 5 when a weekly target of 5 is set, else as 3. A task's
  // answer has three states, so undefined is tested before true and false. The weight-bearing
  // statement appears only together with weekly feedback.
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
      {week.exercises.length > 0 &&
        (week.status === 'done' || project.status === 'done' ? (
          <Text size="sm">训练动作：{week.exercises.map((e) => e.name).join('、')}</Text>
        ) : (
          <DosageEditor project={project} week={week} />
        ))}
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
                <ReturnedVideos task={t} />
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
                  <Table.Td>{feedbackAnswer(f.answer, f.type, f.answer_label ?? undefined)}</Table.Td>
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
          <b>运动康复师反馈：</b>
          {week.doctor_feedback}（{formatTime(week.reviewed_at)}）
        </Text>
      )}
      {project.status !== 'done' && <WeekNote project={project} week={week} />}
    </Stack>
  );
}

export function WeeksSection({ project }: { project: ProjectDetail }) {
  // Converted to a string because accordion values are strings. It also makes week 0 work in the
  // truthiness test below: the number 0 would be falsy, but '0' is truthy and opens its panel.
  const current = project.current_week !== undefined ? String(project.current_week) : null;
  // defaultValue is read on mount alone, so panels the therapist opens or closes stay that way
  // when the project is refreshed. A status missing from WEEK_STATUS is shown by its raw value.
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

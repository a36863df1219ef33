import { Button, Checkbox, Group, Modal, Stack, Text, Textarea, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';
import { ActionError, QueryState } from '../../components/QueryState';
import { Section } from '../../components/Section';
import { palette } from '../../theme';
import type { ProjectDetail, VideoJson } from '../../types';
import { useProjectAction } from './useProjectAction';

/** Baseline tasks from the exercise library: the patient films each one, optionally answering a question. */
export function BaselineForm({ project }: { project: ProjectDetail }) {
  const videos = useQuery({ queryKey: ['videos'], queryFn: () => api<VideoJson[]>('GET', '/videos') });
  const [chosen, setChosen] = useState<Record<number, string>>({});
  const [note, setNote] = useState('');
  const send = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/baseline`,
    body: {
      tasks: Object.entries(chosen).map(([id, question]) => ({
        video_id: Number(id),
        question: question.trim() || null,
      })),
      doctor_note: note.trim() || null,
    },
  }));
  const count = Object.keys(chosen).length;
  return (
    <Section title="设置初始评估动作">
      <Text size="sm" c={palette.bodyGrey} mb="sm">
        从动作库中选择患者需要拍摄的动作，可为每个动作附一个“是/否”问题。
      </Text>
      <QueryState query={videos} what="动作库">
        {(list) => (
          <Stack gap="xs">
            {list.map((v) => (
              <Group key={v.id} gap="md" wrap="nowrap" align="center">
                <Checkbox
                  label={v.name}
                  checked={v.id in chosen}
                  onChange={(e) => {
                    const on = e.currentTarget.checked;
                    setChosen((c) => {
                      const next = { ...c };
                      if (on) next[v.id] = '';
                      else delete next[v.id];
                      return next;
                    });
                  }}
                  w={220}
                />
                {v.id in chosen && (
                  <TextInput
                    aria-label={`${v.name}的问题（可选）`}
                    placeholder="问题（可选），如：你能单腿站稳30秒吗？"
                    value={chosen[v.id]}
                    maxLength={200}
                    onChange={(e) => {
                      const value = e.currentTarget.value;
                      setChosen((c) => ({ ...c, [v.id]: value }));
                    }}
                    style={{ flex: 1 }}
                  />
                )}
              </Group>
            ))}
          </Stack>
        )}
      </QueryState>
      <Textarea
        label="给患者的拍摄说明（可选）"
        mt="md"
        value={note}
        maxLength={2000}
        onChange={(e) => setNote(e.currentTarget.value)}
        autosize
        minRows={2}
      />
      <Stack mt="md" gap="xs">
        <ActionError error={send.error} />
        {send.isSuccess && <Text c="success.6">已发送，等待患者拍摄上传</Text>}
        <Group>
          <Button onClick={() => send.mutate(undefined)} loading={send.isPending} disabled={count === 0}>
            发送初始评估（{count} 个动作）
          </Button>
        </Group>
      </Stack>
    </Section>
  );
}

/** Passes the current week's review with the therapist's feedback. */
export function ReviewForm({ project }: { project: ProjectDetail }) {
  const [feedback, setFeedback] = useState('');
  const pass = useProjectAction(project.patient_id, () => ({
    method: 'POST',
    path: `/projects/${project.project_id}/review`,
    body: { feedback: feedback.trim() },
  }));
  const week = project.current_week ?? 0;
  const [confirming, setConfirming] = useState(false);
  return (
    <Section title={week === 0 ? '审核初始评估' : `审核第 ${week} 周`}>
      <Modal opened={confirming} onClose={() => setConfirming(false)} title="确认通过审核？" centered>
        <Stack>
          <Text size="sm">
            通过后患者会看到您的反馈，{week === 0 ? '并可以选择套餐开始第1周训练' : '并进入下一周训练'}
            。此操作不能撤销；视频需要重拍时，请改用“请患者重新拍摄”。
          </Text>
          <ActionError error={pass.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirming(false)}>
              取消
            </Button>
            <Button
              color="success.6"
              loading={pass.isPending}
              onClick={() => pass.mutate(undefined, { onSuccess: () => setConfirming(false) })}
            >
              确认通过
            </Button>
          </Group>
        </Stack>
      </Modal>
      <Text size="sm" c={palette.bodyGrey} mb="sm">
        请先观看下方“{week === 0 ? '初始评估' : `第 ${week} 周`}
        ”中的视频和回答，再写下反馈。患者会在“今日”页看到它。
      </Text>
      <Textarea
        label="运动康复师反馈"
        value={feedback}
        onChange={(e) => setFeedback(e.currentTarget.value)}
        maxLength={2000}
        autosize
        minRows={3}
        required
      />
      <Stack mt="md" gap="xs">
        <ActionError error={pass.error} />
        <Group>
          <Button color="success.6" onClick={() => setConfirming(true)} disabled={!feedback.trim()}>
            通过审核
          </Button>
        </Group>
      </Stack>
    </Section>
  );
}

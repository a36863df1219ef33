import {
  Anchor,
  Badge,
  Button,
  Center,
  Grid,
  Group,
  Loader,
  Modal,
  SegmentedControl,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useState } from 'react';
import { Link } from 'wouter';

import { api } from '../../api';
import { DangerButton } from '../../components/DangerButton';
import { ActionError, QueryState } from '../../components/QueryState';
import { Section } from '../../components/Section';
import { formatTime, GENDER, projectStatusLabel } from '../../labels';
import { palette } from '../../theme';
import type { PatientDetail, ProjectDetail } from '../../types';
import { BaselineForm, ReviewForm } from './Actions';
import { CalendarSection } from './sections/CalendarSection';
import { ConsentsSection } from './sections/ConsentsSection';
import { IntakeSection } from './sections/IntakeSection';
import { PainSection } from './sections/PainSection';
import { PushesSection } from './sections/PushesSection';
import { useIntakeSchema } from './sections/useIntakeSchema';
import { WeeksSection } from './sections/WeeksSection';
import { WeightBearingSection } from './sections/WeightBearingSection';
import {
  MessagesSection,
  PlanChoiceSection,
  PrintWeek,
  returnableWeek,
  ReturnVideosForm,
} from './TherapistLoop';
import { useProjectAction } from './useProjectAction';

// The charts' library comes with the record, only when a patient page opens.
const Recovery = lazy(() => import('./Recovery'));

function FinishProject({ project }: { project: ProjectDetail }) {
  const [open, setOpen] = useState(false);
  const finish = useProjectAction(project.patient_id, () => ({
    method: 'POST',
    path: `/projects/${project.project_id}/finish`,
  }));
  return (
    <>
      <DangerButton size="xs" onClick={() => setOpen(true)}>
        结束项目
      </DangerButton>
      <Modal opened={open} onClose={() => setOpen(false)} title="结束这个康复项目？" centered>
        <Stack>
          <Text size="sm">结束后患者不能再打卡或上传评估，此操作不能撤销。</Text>
          <ActionError error={finish.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpen(false)}>
              取消
            </Button>
            <DangerButton
              loading={finish.isPending}
              onClick={() => finish.mutate(undefined, { onSuccess: () => setOpen(false) })}
            >
              确认结束
            </DangerButton>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

function ProjectView({ project }: { project: ProjectDetail }) {
  const schema = useIntakeSchema();
  return (
    <Stack gap="lg">
      <Group justify="space-between">
        <Group gap="sm">
          <Badge size="lg" variant="light" color={project.status === 'review' ? 'success' : 'brand'}>
            {projectStatusLabel(project.status)}
          </Badge>
          <Text size="sm" c={palette.bodyGrey}>
            {project.current_type_name ? `${project.current_type_name} · ` : ''}
            {project.current_week
              ? `第 ${project.current_week} 周${project.plan_weeks ? ` / 共 ${project.plan_weeks} 周` : ''} · `
              : ''}
            问卷提交于 {formatTime(project.created_at)}
            {project.finished_at ? ` · 结束于 ${formatTime(project.finished_at)}` : ''}
          </Text>
        </Group>
        <Group gap="xs">
          <PrintWeek project={project} />
          {project.status !== 'done' && <FinishProject project={project} />}
        </Group>
      </Group>
      {project.status === 'awaiting_prescription' && <BaselineForm project={project} />}
      {project.status === 'review' && <ReviewForm key={project.current_week} project={project} />}
      {returnableWeek(project) && <ReturnVideosForm project={project} week={returnableWeek(project)!} />}
      <Suspense
        fallback={
          <Center py="md" aria-busy="true">
            <Loader aria-label="正在加载康复记录" />
          </Center>
        }
      >
        <Recovery patientId={project.patient_id} projectId={project.project_id} />
      </Suspense>
      <Grid gap="lg">
        <Grid.Col span={{ base: 12, lg: 6 }}>
          <QueryState query={schema} what="问卷">
            {(s) => <PainSection intake={project.intake} schema={s} />}
          </QueryState>
        </Grid.Col>
        <Grid.Col span={{ base: 12, lg: 6 }}>
          <Stack gap="lg">
            <CalendarSection projectId={project.project_id} />
            <WeightBearingSection project={project} />
          </Stack>
        </Grid.Col>
      </Grid>
      <WeeksSection project={project} />
      <MessagesSection project={project} />
      {project.status !== 'awaiting_prescription' && project.status !== 'done' && (
        <PlanChoiceSection project={project} />
      )}
      <QueryState query={schema} what="问卷">
        {(s) => <IntakeSection intake={project.intake} schema={s} />}
      </QueryState>
    </Stack>
  );
}

export function PatientPage({ id }: { id: number }) {
  const query = useQuery({
    queryKey: ['patient', id],
    queryFn: () => api<PatientDetail>('GET', `/patients/${id}`),
  });
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <Stack gap="lg" py="md">
      <Anchor component={Link} href="/" size="sm">
        ‹ 返回工作列表
      </Anchor>
      <QueryState query={query} what="患者信息">
        {(detail) => {
          const projects = detail.projects;
          const selected =
            projects.find((p) => String(p.project_id) === chosen) ?? projects[projects.length - 1];
          const p = detail.patient;
          return (
            <Stack gap="lg">
              <Group justify="space-between" align="flex-end">
                <div>
                  <Title order={1} size="h2" c={palette.ink}>
                    {p.name || `患者 ${p.id}`}
                  </Title>
                  <Text size="sm" c={palette.bodyGrey}>
                    {[
                      p.gender ? GENDER[p.gender] : null,
                      p.age ? `${p.age}岁` : null,
                      p.phone ?? '未绑定手机',
                      `注册于 ${formatTime(p.created_at)}`,
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                  </Text>
                </div>
                {projects.length > 1 && (
                  <SegmentedControl
                    aria-label="康复项目"
                    value={String(selected.project_id)}
                    onChange={setChosen}
                    data={projects.map((x, i) => ({ value: String(x.project_id), label: `项目 ${i + 1}` }))}
                  />
                )}
              </Group>
              {selected ? (
                <ProjectView key={selected.project_id} project={selected} />
              ) : (
                <Section title="康复项目">
                  <Text c={palette.bodyGrey}>患者尚未提交健康问卷</Text>
                </Section>
              )}
              <ConsentsSection consents={detail.consents} />
              <PushesSection patientId={p.id} />
            </Stack>
          );
        }}
      </QueryState>
    </Stack>
  );
}

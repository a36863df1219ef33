import { Stack, Switch, TextInput } from '@mantine/core';
import { useState } from 'react';

import { SaveRow } from '../../../components/SaveRow';
import { Section } from '../../../components/Section';
import type { ProjectDetail } from '../../../types';
import { useProjectAction } from '../useProjectAction';

export function WeightBearingSection({ project }: { project: ProjectDetail }) {
  const [can, setCan] = useState(project.can_bear_weight);
  const [note, setNote] = useState(project.can_bear_weight_note ?? '');
  const save = useProjectAction(project.patient_id, () => ({
    method: 'PUT',
    path: `/projects/${project.project_id}/weight-bearing`,
    body: { can_bear_weight: can, note: note.trim() || null },
  }));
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

/*
 * Shows the patient's marked pain points twice, on the ankle drawing and as a list of badges, both
 * fed from the same marked values and schema options.
 */
import { Badge, Group, Text } from '@mantine/core';

import { Ankle } from '../../../components/Ankle';
import { Section } from '../../../components/Section';
import { palette } from '../../../theme';
import type { IntakeSchema } from '../../../types';

export function PainSection({ intake, schema }: { intake: Record<string, unknown>; schema: IntakeSchema }) {
  const field = schema.fields.find((f) => f.type === 'body_map');
  // Without a body_map field the key falls back to pain_points. An answer that is not an array
  // counts as no marks, so the title shows 0.
  const marked = Array.isArray(intake[field?.field_key ?? 'pain_points'])
    ? (intake[field?.field_key ?? 'pain_points'] as string[])
    : [];
  // A mark without a matching option appears under its raw value.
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

/*
 * Turns the stored questionnaire answers into a table of labels and texts. The schema drives the
 * rows, so their order follows its fields and an answer without a field is not shown.
 */
import { Table } from '@mantine/core';

import { Section } from '../../../components/Section';
import { palette } from '../../../theme';
import type { IntakeField, IntakeSchema } from '../../../types';

function answerText(field: IntakeField | undefined, value: unknown): string {
  // Zero and false pass this test and count as answers.
  if (value === null || value === undefined || value === '') return '未填写';
  // Falls back to the raw value when no option matches exactly.
  const label = (v: unknown) => field?.options?.find((o) => o.value === v)?.label ?? String(v);
  // An empty list is an answer of none, unlike a missing value.
  if (Array.isArray(value)) return value.length ? value.map(label).join('、') : '无';
  return label(value);
}

export function IntakeSection({ intake, schema }: { intake: Record<string, unknown>; schema: IntakeSchema }) {
  const byKey = new Map(schema.fields.map((f) => [f.field_key, f]));
  // The unit has no row of its own; it is joined to the duration, so 3 is followed by the unit's
  // label.
  const unit = byKey.get('injury_duration_unit');
  const rows = schema.fields
    .filter((f) => f.field_key !== 'injury_duration_unit')
    .map((f) => {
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

/*
 * Loads the push records of one patient and shows each with its time, kind and outcome. QueryState
 * receives the query and the render function gets the loaded list, so an empty list is a real
 * result with its own notice. The rows keep the order of the reply, as nothing is sorted or
 * filtered here.
 */
import { Badge, Table, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import type { reminders, Wire } from '@buhengan/api-schema';

import { api } from '../../../api';
import { QueryState } from '../../../components/QueryState';
import { Section } from '../../../components/Section';
import { formatTime } from '../../../labels';
import { palette } from '../../../theme';

/**
 * Derived from the shared schema, so a change to the record there surfaces here as a type error.
 * The import is type-only and adds no code at run time.
 */
type PushRecord = Wire<typeof reminders.pushRecord>;

/** The reminders and notices pushed to the patient's phone in the last 14 days, newest first. */
export function PushesSection({ patientId }: { patientId: number }) {
  // The key starts with 'patient' and the id, so invalidating that prefix refreshes this list too.
  const query = useQuery({
    queryKey: ['patient', patientId, 'pushes'],
    queryFn: () => api<PushRecord[]>('GET', `/patients/${patientId}/pushes`),
  });
  // The attempt count appears from the second attempt on: 1 shows nothing extra, 3 adds （共尝试 3 次）.
  return (
    <Section title="推送记录（近 14 天）">
      <QueryState query={query} what="推送记录">
        {(pushes) =>
          pushes.length === 0 ? (
            <Text c={palette.bodyGrey}>近 14 天没有发给患者的推送</Text>
          ) : (
            <Table verticalSpacing="xs" aria-label="推送记录">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>时间</Table.Th>
                  <Table.Th>类型</Table.Th>
                  <Table.Th>结果</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {pushes.map((p) => (
                  <Table.Tr key={p.id}>
                    <Table.Td>{formatTime(p.at)}</Table.Td>
                    <Table.Td>{p.kind_label}</Table.Td>
                    <Table.Td>
                      <Badge variant="light" color={p.sent ? 'success' : 'danger'} mr="xs">
                        {p.sent ? '已发送' : '未送达'}
                      </Badge>
                      <Text span size="sm" c={palette.bodyGrey}>
                        {p.result ?? ''}
                        {p.attempts > 1 ? `（共尝试 ${p.attempts} 次）` : ''}
                      </Text>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )
        }
      </QueryState>
    </Section>
  );
}

/*
 * Polls the server every 30 seconds for threads with unread messages and draws them as a table
 * that links to each patient's page. QueryState receives the query and hands the loaded list to
 * the render function, which shows a short text in place of the table when the list is empty.
 * Nothing here marks a message as read: a thread leaves the table once a later answer no longer
 * contains it.
 */
import { Anchor, Badge, Table, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'wouter';

import { api } from '../api';
import { QueryState } from '../components/QueryState';
import { Section } from '../components/Section';
import { formatTime } from '../labels';
import { palette } from '../theme';
import type { UnreadThread } from '../types';

/** The worklist's "新消息": the therapist's patients whose messages are still unread. */
export function NewMessagesSection() {
  const query = useQuery({
    queryKey: ['messages-unread'],
    queryFn: () => api<UnreadThread[]>('GET', '/messages/unread'),
    refetchInterval: 30_000,
  });
  // The title counts threads, not messages: two threads with 3 and 5 unread give 2, not 8. Rows
  // are keyed by project, so one patient with two projects can take two rows.
  return (
    <QueryState query={query} what="新消息">
      {(threads) => (
        <Section title={`新消息（${threads.length}）`}>
          {threads.length ? (
            <Table highlightOnHover verticalSpacing="sm" aria-label="有新消息的患者">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>患者</Table.Th>
                  <Table.Th>未读</Table.Th>
                  <Table.Th>最新消息</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {threads.map((t) => (
                  <Table.Tr key={t.project_id}>
                    <Table.Td>
                      <Anchor component={Link} href={`/patients/${t.patient_id}`} fw={600}>
                        {t.patient_name || `患者 ${t.patient_id}`}
                      </Anchor>
                    </Table.Td>
                    <Table.Td>
                      <Badge variant="light">{t.unread_count} 条未读</Badge>
                    </Table.Td>
                    <Table.Td>{formatTime(t.last_at)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          ) : (
            <Text c={palette.bodyGrey}>没有未读的患者消息</Text>
          )}
        </Section>
      )}
    </QueryState>
  );
}

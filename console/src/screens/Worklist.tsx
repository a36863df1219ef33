import { Anchor, Badge, Group, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Link } from 'wouter';

import { api } from '../api';
import { QueryState } from '../components/QueryState';
import { Section } from '../components/Section';
import { formatTime, GENDER, NEEDS, phoneTail, projectStatusLabel } from '../labels';
import { palette } from '../theme';
import type { PatientListItem } from '../types';
import { NewMessagesSection } from './NewMessages';

/** Name contains the text, or the phone number ends with it. */
export function matches(patient: PatientListItem, search: string): boolean {
  const q = search.trim();
  if (!q) return true;
  return (patient.name ?? '').includes(q) || (/^\d+$/.test(q) && (patient.phone ?? '').endsWith(q));
}

function PatientTable({
  patients,
  caption,
  showNeeds,
}: {
  patients: PatientListItem[];
  caption: string;
  showNeeds: boolean;
}) {
  return (
    <Table highlightOnHover verticalSpacing="sm" aria-label={caption}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>患者</Table.Th>
          <Table.Th>手机</Table.Th>
          <Table.Th>康复进度</Table.Th>
          {showNeeds && <Table.Th>需要处理</Table.Th>}
          <Table.Th>注册时间</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {patients.map((p) => (
          <Table.Tr key={p.id}>
            <Table.Td>
              <Anchor component={Link} href={`/patients/${p.id}`} fw={600}>
                {p.name || `患者 ${p.id}`}
              </Anchor>
              <Text span size="xs" c={palette.bodyGrey} ml="xs">
                {[p.gender ? GENDER[p.gender] : null, p.age ? `${p.age}岁` : null]
                  .filter(Boolean)
                  .join(' · ')}
              </Text>
            </Table.Td>
            <Table.Td>{phoneTail(p.phone)}</Table.Td>
            <Table.Td>
              {p.project ? (
                <Text size="sm">
                  {projectStatusLabel(p.project.status)}
                  {p.project.current_week ? ` · 第 ${p.project.current_week} 周` : ''}
                </Text>
              ) : (
                <Text size="sm" c={palette.bodyGrey}>
                  尚未提交问卷
                </Text>
              )}
            </Table.Td>
            {showNeeds && (
              <Table.Td>
                {p.needs && (
                  <Badge color={p.needs === 'prescription' ? 'brand' : 'success'} variant="light">
                    {NEEDS[p.needs]}
                  </Badge>
                )}
              </Table.Td>
            )}
            <Table.Td>{formatTime(p.created_at)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

export function Worklist() {
  const query = useQuery({
    queryKey: ['patients'],
    queryFn: () => api<PatientListItem[]>('GET', '/patients'),
    refetchInterval: 30_000,
  });
  const [search, setSearch] = useState('');
  return (
    <Stack gap="lg" py="md">
      <Title order={1} size="h2" c={palette.ink}>
        工作列表
      </Title>
      <QueryState query={query} what="患者列表">
        {(patients) => <Lists patients={patients} search={search} setSearch={setSearch} />}
      </QueryState>
    </Stack>
  );
}

/** The reasons a patient stands under "需关注": open flags first, then a pause in training. */
export function attentionReasons(patient: PatientListItem): string[] {
  const a = patient.attention;
  if (!a) return [];
  const reasons = a.flags.flatMap((f) => f.reasons);
  if (a.inactive) reasons.push(a.inactive);
  return [...new Set(reasons)];
}

function AttentionTable({ patients }: { patients: PatientListItem[] }) {
  return (
    <Table highlightOnHover verticalSpacing="sm" aria-label="需关注的患者">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>患者</Table.Th>
          <Table.Th>原因</Table.Th>
          <Table.Th>提醒时间</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {patients.map((p) => {
          const latest = p.attention?.flags[0]?.created_at;
          return (
            <Table.Tr key={p.id}>
              <Table.Td>
                <Anchor component={Link} href={`/patients/${p.id}`} fw={600}>
                  {p.name || `患者 ${p.id}`}
                </Anchor>
              </Table.Td>
              <Table.Td>
                <Group gap={6}>
                  {attentionReasons(p).map((r) => (
                    <Badge
                      key={r}
                      color="danger"
                      variant="light"
                      c={palette.errorText}
                      style={{ textTransform: 'none' }}
                    >
                      {r}
                    </Badge>
                  ))}
                </Group>
              </Table.Td>
              <Table.Td>{latest ? formatTime(latest) : '—'}</Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

function Lists({
  patients,
  search,
  setSearch,
}: {
  patients: PatientListItem[];
  search: string;
  setSearch: (s: string) => void;
}) {
  const waiting = useMemo(() => patients.filter((p) => p.needs), [patients]);
  const flagged = useMemo(
    () =>
      patients
        .filter((p) => attentionReasons(p).length > 0)
        .sort((a, b) =>
          (b.attention?.flags[0]?.created_at ?? '').localeCompare(a.attention?.flags[0]?.created_at ?? ''),
        ),
    [patients],
  );
  const found = useMemo(() => patients.filter((p) => matches(p, search)), [patients, search]);
  return (
    <>
      <Section title={`需关注（${flagged.length}）`}>
        {flagged.length ? (
          <AttentionTable patients={flagged} />
        ) : (
          <Text c={palette.bodyGrey}>目前没有需要关注的患者</Text>
        )}
      </Section>
      <Section title={`待处理（${waiting.length}）`}>
        {waiting.length ? (
          <PatientTable patients={waiting} caption="待处理的患者" showNeeds />
        ) : (
          <Text c={palette.bodyGrey}>目前没有需要您处理的患者</Text>
        )}
      </Section>
      <NewMessagesSection />
      <Section
        title={`全部患者（${patients.length}）`}
        extra={
          <TextInput
            aria-label="搜索患者"
            placeholder="姓名或手机尾号"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            w={240}
          />
        }
      >
        {found.length ? (
          <PatientTable patients={found} caption="全部患者" showNeeds={false} />
        ) : (
          <Group>
            <Text c={palette.bodyGrey}>
              {patients.length ? '没有符合条件的患者' : '还没有分配给您的患者'}
            </Text>
          </Group>
        )}
      </Section>
    </>
  );
}

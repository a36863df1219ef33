import {
  Anchor,
  Button,
  Group,
  Image,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../api';
import { ActionError, QueryState } from '../components/QueryState';
import { Section } from '../components/Section';
import { CONSENT_KIND, formatTime, phoneTail } from '../labels';
import { palette } from '../theme';

interface LegalDocument {
  kind: string;
  version: string;
  url: string;
  published_at: string;
  history: { version: string; published_at: string }[];
}

interface Policy {
  action: 'none' | 'soft' | 'force';
  latest_version: string | null;
  update_url: string | null;
  message: string | null;
}

interface FeedbackItem {
  id: number;
  patient_id: number;
  content: string;
  created_at: string;
  images: { object_key: string; content_type: string; download_url: string }[];
}

interface Assignments {
  therapists: { id: number; name: string }[];
  patients: { id: number; name: string | null; phone: string | null; therapist_id: number | null }[];
}

function AssignRow({
  patient,
  therapists,
}: {
  patient: Assignments['patients'][number];
  therapists: Assignments['therapists'];
}) {
  const client = useQueryClient();
  const assign = useMutation({
    mutationFn: (therapistId: number) =>
      api('PUT', `/clinic/patients/${patient.id}/therapist`, { therapist_id: therapistId }),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: ['clinic', 'assignments'] }),
        client.invalidateQueries({ queryKey: ['patients'] }),
      ]),
  });
  const name = patient.name || `患者 ${patient.id}`;
  return (
    <Table.Tr>
      <Table.Td>{name}</Table.Td>
      <Table.Td>{phoneTail(patient.phone)}</Table.Td>
      <Table.Td>
        <Stack gap={4}>
          <Select
            aria-label={`${name}的治疗师`}
            placeholder="未分配"
            size="xs"
            w={200}
            value={patient.therapist_id === null ? null : String(patient.therapist_id)}
            data={therapists.map((t) => ({ value: String(t.id), label: t.name }))}
            onChange={(v) => v && assign.mutate(Number(v))}
            disabled={assign.isPending}
            allowDeselect={false}
          />
          <ActionError error={assign.error} />
        </Stack>
      </Table.Td>
    </Table.Tr>
  );
}

function PublishRow({ doc }: { doc: LegalDocument }) {
  const client = useQueryClient();
  const [version, setVersion] = useState('');
  const publish = useMutation({
    mutationFn: () => api('PUT', `/clinic/legal/${doc.kind}`, { version: version.trim() }),
    onSuccess: () => {
      setVersion('');
      return client.invalidateQueries({ queryKey: ['clinic', 'legal'] });
    },
  });
  const name = CONSENT_KIND[doc.kind] ?? doc.kind;
  return (
    <Table.Tr>
      <Table.Td>
        <Anchor href={doc.url} target="_blank" rel="noreferrer">
          {name}
        </Anchor>
      </Table.Td>
      <Table.Td>
        {doc.version}
        <Text size="xs" c={palette.bodyGrey}>
          发布于 {formatTime(doc.published_at)} · 历史 {doc.history.map((h) => h.version).join('、')}
        </Text>
      </Table.Td>
      <Table.Td>
        <Stack gap={4}>
          {/* Wraps at 200 % zoom rather than squeezing "发布" out of its button. */}
          <Group gap="xs">
            <TextInput
              aria-label={`${name}的新版本号`}
              placeholder="新版本号，如 2.0"
              value={version}
              onChange={(e) => setVersion(e.currentTarget.value)}
              size="xs"
              maxLength={40}
            />
            <Button
              size="xs"
              onClick={() => publish.mutate()}
              loading={publish.isPending}
              disabled={!version.trim()}
            >
              发布
            </Button>
          </Group>
          <ActionError error={publish.error} />
        </Stack>
      </Table.Td>
    </Table.Tr>
  );
}

function PolicyForm({ policy }: { policy: Policy }) {
  const client = useQueryClient();
  const [form, setForm] = useState(policy);
  const save = useMutation({
    mutationFn: () =>
      api<Policy>('PUT', '/clinic/app-version', {
        action: form.action,
        latest_version: form.latest_version?.trim() || null,
        update_url: form.update_url?.trim() || null,
        message: form.message?.trim() || null,
      }),
    onSuccess: (saved) => client.setQueryData(['clinic', 'app-version'], saved),
  });
  return (
    <Stack gap="sm" maw={560}>
      <SegmentedControl
        aria-label="更新提示"
        value={form.action}
        onChange={(v) => setForm({ ...form, action: v as Policy['action'] })}
        data={[
          { value: 'none', label: '不提示' },
          { value: 'soft', label: '建议更新' },
          { value: 'force', label: '强制更新' },
        ]}
      />
      <TextInput
        label="最新版本号"
        value={form.latest_version ?? ''}
        onChange={(e) => setForm({ ...form, latest_version: e.currentTarget.value })}
      />
      <TextInput
        label="下载地址"
        value={form.update_url ?? ''}
        onChange={(e) => setForm({ ...form, update_url: e.currentTarget.value })}
        placeholder="https://…"
      />
      <TextInput
        label="提示文字"
        value={form.message ?? ''}
        onChange={(e) => setForm({ ...form, message: e.currentTarget.value })}
      />
      <ActionError error={save.error} />
      <Group>
        <Button onClick={() => save.mutate()} loading={save.isPending}>
          保存版本策略
        </Button>
        {save.isSuccess && (
          <Text size="sm" c="success.6">
            已保存
          </Text>
        )}
      </Group>
    </Stack>
  );
}

export function Clinic() {
  const legal = useQuery({
    queryKey: ['clinic', 'legal'],
    queryFn: () => api<LegalDocument[]>('GET', '/clinic/legal'),
  });
  const policy = useQuery({
    queryKey: ['clinic', 'app-version'],
    queryFn: () => api<Policy>('GET', '/clinic/app-version'),
  });
  const assignments = useQuery({
    queryKey: ['clinic', 'assignments'],
    queryFn: () => api<Assignments>('GET', '/clinic/assignments'),
  });
  const feedback = useQuery({
    queryKey: ['clinic', 'feedback'],
    queryFn: () => api<{ items: FeedbackItem[] }>('GET', '/clinic/feedback'),
  });
  return (
    <Stack gap="lg" py="md">
      <Title order={1} size="h2" c={palette.ink}>
        诊所设置
      </Title>
      <Section title="患者分配">
        <Text size="sm" c={palette.bodyGrey} mb="sm">
          每位治疗师只能看到分配给自己的患者；新注册的患者自动分配给默认治疗师。
        </Text>
        <QueryState query={assignments} what="患者分配">
          {(data) => (
            <Table verticalSpacing="xs" aria-label="患者分配">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>患者</Table.Th>
                  <Table.Th>手机</Table.Th>
                  <Table.Th>治疗师</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {data.patients.map((p) => (
                  <AssignRow key={p.id} patient={p} therapists={data.therapists} />
                ))}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
      </Section>
      <Section title="法律文件">
        <Text size="sm" c={palette.bodyGrey} mb="sm">
          发布新版本后，所有患者下次打开 App 时需要重新同意。
        </Text>
        <QueryState query={legal} what="法律文件">
          {(docs) => (
            <Table verticalSpacing="sm" aria-label="法律文件">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>文件</Table.Th>
                  <Table.Th>当前版本</Table.Th>
                  <Table.Th>发布新版本</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {docs.map((d) => (
                  <PublishRow key={d.kind} doc={d} />
                ))}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
      </Section>
      <Section title="App 版本策略">
        <QueryState query={policy} what="版本策略">
          {(p) => <PolicyForm policy={p} />}
        </QueryState>
      </Section>
      <Section title="用户反馈">
        <QueryState query={feedback} what="用户反馈">
          {(data) =>
            data.items.length === 0 ? (
              <Text c={palette.bodyGrey}>还没有用户反馈</Text>
            ) : (
              <Stack gap="md">
                {data.items.map((f) => (
                  <Stack
                    key={f.id}
                    gap={4}
                    pb="sm"
                    style={{ borderBottom: `1px solid ${palette.borderGrey}` }}
                  >
                    <Text size="xs" c={palette.bodyGrey}>
                      患者 {f.patient_id} · {formatTime(f.created_at)}
                    </Text>
                    <Text style={{ whiteSpace: 'pre-wrap' }}>{f.content}</Text>
                    {f.images.length > 0 && (
                      <SimpleGrid cols={5} spacing="xs">
                        {f.images.map((img, i) => (
                          <a key={img.object_key} href={img.download_url} target="_blank" rel="noreferrer">
                            <Image
                              src={img.download_url}
                              alt={`反馈图片 ${i + 1}`}
                              radius="md"
                              h={96}
                              fit="cover"
                            />
                          </a>
                        ))}
                      </SimpleGrid>
                    )}
                  </Stack>
                ))}
              </Stack>
            )
          }
        </QueryState>
      </Section>
    </Stack>
  );
}

/*
 * Draws the recovery record from two independent queries, flags by patient and progress by
 * project, so a failure in one leaves the other on screen. Progress passes through chartRows,
 * which builds both the chart data and the spoken summaries from the same rows, and then into
 * Charts and CaitSets. Flags splits the alerts into open ones, each with its own note form, and a
 * table of handled ones. Handling a flag invalidates the queries that show it, and the refetched
 * data moves it to the table.
 */
import '@mantine/charts/styles.css';

import { BarChart, LineChart } from '@mantine/charts';
import {
  Accordion,
  Badge,
  Button,
  Group,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';

import { api } from '../../api';
import { ActionError, QueryState } from '../../components/QueryState';
import { Section } from '../../components/Section';
import { formatTime } from '../../labels';
import { palette } from '../../theme';
import type { CaitSetJson, FlagJson, ProgressJson } from '../../types';

/**
 * The recovery record on the patient page: the flags to handle, the three charts week by week and
 * every self-assessment. Loaded with its chart library only when a patient page opens.
 */

const weekName = (week: number) => (week === 0 ? '开始' : `第${week}周`);

/** A chart as one image for screen readers, named by its values week by week. */
function Chart({
  title,
  summary,
  caption,
  children,
}: {
  title: string;
  /**
   * Becomes the accessible name of the wrapper. The image role hides the chart's inner elements
   * from screen readers, so the values must all be in this text.
   */
  summary: string;
  caption?: string;
  children: ReactNode;
}) {
  return (
    <Stack gap={6}>
      <Title order={3} size="h4" c={palette.ink}>
        {title}
      </Title>
      <div role="img" aria-label={summary}>
        {children}
      </div>
      {caption && (
        <Text size="xs" c={palette.bodyGrey}>
          {caption}
        </Text>
      )}
    </Stack>
  );
}

/**
 * Turns the progress into rows for the three charts and one sentence for each. The Chinese
 * property names double as series names in Charts and as keys for say, so renaming one here
 * without the others leaves a line empty and its values read as 未填写. Exported along with the
 * component, it needs no React state and can be called on its own.
 */
export function chartRows(progress: ProgressJson) {
  // One row per training week. A missing target becomes null, which draws no bar, whereas 0 would
  // claim a target of zero.
  const sessions = progress.weeks.map((w) => ({
    week: weekName(w.week),
    完成: w.sessions_done,
    目标: w.sessions_target ?? null,
  }));
  // Pain and CAIT put the baseline ahead of the weeks, so they have one row more than the
  // sessions: three weeks give four points.
  const pain = [
    { week: '入组', 疼痛: progress.baseline.pain },
    ...progress.weeks.map((w) => ({ week: weekName(w.week), 疼痛: w.pain })),
  ];
  const cait = [
    { week: '训练前', CAIT: progress.baseline.cait },
    ...progress.weeks.map((w) => ({ week: weekName(w.week), CAIT: w.cait })),
  ];
  // Joins rows into one sentence. Pain of 5 at intake, 3 in week 1 and none in week 2 gives "入组5
  // 分；第1周3 分；第2周未填写".
  const say = (rows: { week: string }[], key: string, unit: string) =>
    rows
      .map((r) => {
        const v = (r as Record<string, unknown>)[key];
        // Tests for null and undefined rather than falsiness, because 0 is a real score and must
        // be read as "0 分", not as unanswered.
        return `${r.week}${v === null || v === undefined ? '未填写' : `${String(v)}${unit}`}`;
      })
      .join('；');
  // A week with 2 of 3 sessions reads "第1周完成 2 / 3 次"; without a target the slash part is dropped.
  // For CAIT, weeks without a self-assessment are left out of the sentence, though their rows stay
  // in the chart data, and if nothing remains the text says there is none yet.
  return {
    sessions,
    pain,
    cait,
    sessionsText: `训练次数：${progress.weeks
      .map(
        (w) =>
          `${weekName(w.week)}完成 ${w.sessions_done}${w.sessions_target ? ` / ${w.sessions_target}` : ''} 次`,
      )
      .join('；')}`,
    painText: `最痛程度（0–10）：${say(pain, '疼痛', ' 分')}`,
    caitText: `CAIT（0–30，${progress.cait.cutoff} 分及以下提示不稳）：${
      say(
        cait.filter((r) => r.CAIT !== null),
        'CAIT',
        ' 分',
      ) || '还没有自评'
    }`,
  };
}

function Charts({ progress }: { progress: ProgressJson }) {
  // Without weeks there is nothing to plot over time, so the baseline values are given as text.
  // The null checks let a baseline of 0 still be shown.
  if (progress.weeks.length === 0) {
    return (
      <Text c={palette.bodyGrey}>
        还没有训练周。
        {progress.baseline.pain !== null ? `入组时疼痛 ${progress.baseline.pain} 分。` : ''}
        {progress.baseline.cait !== null ? `训练前 CAIT ${progress.baseline.cait} 分。` : ''}
      </Text>
    );
  }
  const rows = chartRows(progress);
  // The pain axis is fixed at 0 to 10 and the CAIT axis at 0 to max_score, so a small change is
  // not stretched to look large and patients can be compared. The CAIT cutoff and maximum come
  // from the progress data, while the pain line at 7 is written here. connectNulls joins CAIT
  // points across weeks with no self-assessment.
  return (
    <SimpleGrid cols={{ base: 1, md: 3 }} spacing="lg">
      <Chart title="每周训练次数" summary={rows.sessionsText}>
        <BarChart
          h={200}
          data={rows.sessions}
          dataKey="week"
          series={[
            { name: '完成', color: 'success.4' },
            { name: '目标', color: 'gray.4' },
          ]}
          withLegend
          yAxisProps={{ allowDecimals: false }}
        />
      </Chart>
      <Chart
        title="最痛程度"
        summary={rows.painText}
        caption="0 分不痛，10 分无法忍受；第一个点是入组时的疼痛。"
      >
        <LineChart
          h={200}
          data={rows.pain}
          dataKey="week"
          series={[{ name: '疼痛', color: 'danger.4' }]}
          yAxisProps={{ domain: [0, 10], allowDecimals: false }}
          referenceLines={[{ y: 7, label: '7 分', color: 'danger.4' }]}
          curveType="linear"
        />
      </Chart>
      <Chart
        title="踝关节功能自评（CAIT）"
        summary={rows.caitText}
        caption={`满分 ${progress.cait.max_score} 分；${progress.cait.cutoff_text}`}
      >
        <LineChart
          h={200}
          data={rows.cait}
          dataKey="week"
          series={[{ name: 'CAIT', color: 'brand.4' }]}
          yAxisProps={{ domain: [0, progress.cait.max_score], allowDecimals: false }}
          referenceLines={[
            { y: progress.cait.cutoff, label: `${progress.cait.cutoff} 分`, color: 'danger.4' },
          ]}
          connectNulls
          curveType="linear"
        />
      </Chart>
    </SimpleGrid>
  );
}

function CaitSets({ sets }: { sets: CaitSetJson[] }) {
  if (!sets.length) return <Text c={palette.bodyGrey}>患者还没有做过踝关节功能自评</Text>;
  // reverse works in place, so the array is copied first; otherwise the cached list would be
  // altered and the order would flip on every render. The last set received is shown at the top,
  // and several can be open at once.
  return (
    <Accordion variant="separated" multiple>
      {[...sets].reverse().map((s) => (
        <Accordion.Item key={s.id} value={String(s.id)}>
          <Accordion.Control>
            {`${formatTime(s.answered_at)} · ${weekName(s.week)} · ${s.score} 分`}
          </Accordion.Control>
          <Accordion.Panel>
            <Table verticalSpacing={4} aria-label={`${formatTime(s.answered_at)}的自评答案`}>
              <Table.Tbody>
                {s.answers.map((a) => (
                  <Table.Tr key={a.item}>
                    <Table.Th fw={500} c={palette.bodyGrey} w="20%">
                      第 {a.item} 题
                    </Table.Th>
                    <Table.Td>{a.label}</Table.Td>
                    <Table.Td w="15%">{a.score} 分</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Accordion.Panel>
        </Accordion.Item>
      ))}
    </Accordion>
  );
}

function OpenFlag({ flag, patientId }: { flag: FlagJson; patientId: number }) {
  const client = useQueryClient();
  // Each open flag is its own component with its own note, so writing about one leaves the drafts
  // of the others untouched.
  const [note, setNote] = useState('');
  // Returning the promise keeps the mutation pending until both refetches settle, so the button
  // goes on loading until the flag has moved to the handled table. The keys must match the flags
  // query in Recovery and the patient list in Worklist, or those views keep showing the flag as
  // open.
  const handle = useMutation({
    mutationFn: () => api<FlagJson>('POST', `/flags/${flag.id}/handle`, { note }),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: ['flags', patientId] }),
        client.invalidateQueries({ queryKey: ['patients'] }),
      ]),
  });
  // A note is required: the button stays disabled while the text is blank or just spaces. The note
  // itself is sent as typed, without trimming.
  return (
    <Stack gap="xs" p="md" style={{ border: `1px solid ${palette.borderGrey}`, borderRadius: 12 }}>
      <Group gap={6}>
        {flag.reasons.map((r) => (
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
        <Text size="sm" c={palette.bodyGrey}>
          {formatTime(flag.created_at)}
        </Text>
      </Group>
      <Textarea
        label="处理说明"
        placeholder="例如：已电话联系，暂停提踵，观察两天"
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
        maxLength={500}
        autosize
        minRows={2}
      />
      <ActionError error={handle.error} />
      <Group>
        <Button onClick={() => handle.mutate()} loading={handle.isPending} disabled={!note.trim()}>
          标记已处理
        </Button>
      </Group>
    </Stack>
  );
}

function Flags({ flags, patientId }: { flags: FlagJson[]; patientId: number }) {
  // handled_at alone decides the side: unset means open, set means handled. Both parts keep the
  // order in which the server sent them.
  const open = flags.filter((f) => !f.handled_at);
  const handled = flags.filter((f) => f.handled_at);
  if (!flags.length) return <Text c={palette.bodyGrey}>没有需要关注的提醒</Text>;
  // When every flag is still open the table is left out, headers included. A handled flag with no
  // handled_by is labelled as handled by a deleted account.
  return (
    <Stack gap="sm">
      {open.map((f) => (
        <OpenFlag key={f.id} flag={f} patientId={patientId} />
      ))}
      {handled.length > 0 && (
        <Table verticalSpacing={4} aria-label="已处理的提醒">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>原因</Table.Th>
              <Table.Th>处理</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {handled.map((f) => (
              <Table.Tr key={f.id}>
                <Table.Td>
                  {f.reasons.join('，')}
                  <Text size="xs" c={palette.bodyGrey}>
                    {formatTime(f.created_at)}
                  </Text>
                </Table.Td>
                <Table.Td>
                  {f.handled_note}
                  <Text size="xs" c={palette.bodyGrey}>
                    {`${f.handled_by ?? '（账号已删除）'} · ${formatTime(f.handled_at)}`}
                  </Text>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}

/**
 * React.lazy in PatientPage needs this to be the default export.
 */
export default function Recovery({ patientId, projectId }: { patientId: number; projectId: number }) {
  // Keyed by patient, not project: switching between projects of one patient shows the same flags
  // from the same cache entry, and OpenFlag invalidates exactly this key.
  const flags = useQuery({
    queryKey: ['flags', patientId],
    queryFn: () => api<FlagJson[]>('GET', `/patients/${patientId}/flags`),
  });
  // Keyed by project, so each project keeps its own weeks and self-assessments. Handling a flag
  // does not refetch it.
  const progress = useQuery({
    queryKey: ['progress', projectId],
    queryFn: () => api<ProgressJson>('GET', `/projects/${projectId}/progress`),
  });
  return (
    <>
      <Section title="需关注">
        <QueryState query={flags} what="提醒">
          {(list) => <Flags flags={list} patientId={patientId} />}
        </QueryState>
      </Section>
      <Section title="康复记录">
        <QueryState query={progress} what="康复记录">
          {(p) => (
            <Stack gap="lg">
              <Charts progress={p} />
              <div>
                <Title order={3} size="h4" c={palette.ink} mb="xs">
                  踝关节功能自评
                </Title>
                <CaitSets sets={p.cait_sets} />
              </div>
            </Stack>
          )}
        </QueryState>
      </Section>
    </>
  );
}

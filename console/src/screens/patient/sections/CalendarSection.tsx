/*
 * Shows one month of check-ins as a grid that starts on Monday, with buttons to the months before
 * and after. The server's reply names the year and month being shown, and the grid, the heading
 * and the buttons work from that reply instead of local state. Pressing a button stores a new
 * month, which changes the query key and so loads that month.
 */
import { ActionIcon, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../../api';
import { QueryState } from '../../../components/QueryState';
import { Section } from '../../../components/Section';
import { palette } from '../../../theme';
import type { CalendarJson } from '../../../types';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

export function CalendarSection({ projectId }: { projectId: number }) {
  // Null until a button is pressed. The request then carries no year or month, and the reply
  // decides which month opens.
  const [month, setMonth] = useState<{ year: number; month: number } | null>(null);
  const query = useQuery({
    queryKey: ['calendar', projectId, month?.year, month?.month],
    queryFn: () =>
      api<CalendarJson>(
        'GET',
        `/projects/${projectId}/calendar${month ? `?year=${month.year}&month=${month.month}` : ''}`,
      ),
  });
  const move = (cal: CalendarJson, delta: number) => {
    // Date carries an overflowing month into the year. From December 2024 with delta 1, new
    // Date(2024, 12, 1) is 1 January 2025, so the state becomes year 2025, month 1. Using day 1
    // avoids skipping a short month.
    const d = new Date(cal.year, cal.month - 1 + delta, 1);
    setMonth({ year: d.getFullYear(), month: d.getMonth() + 1 });
  };
  return (
    <Section title="打卡日历">
      <QueryState query={query} what="打卡日历">
        {(cal) => {
          const first = new Date(cal.year, cal.month - 1, 1);
          // Day 0 of the following month is the last day of this one, since cal.month counts from
          // 1 and Date from 0. For February 2024 this gives 29.
          const daysIn = new Date(cal.year, cal.month, 0).getDate();
          // getDay counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6. A month
          // starting on Wednesday gets (3 + 6) % 7 = 2 blank cells.
          const lead = (first.getDay() + 6) % 7;
          const pad = (n: number) => String(n).padStart(2, '0');
          const cells = [...Array(lead).fill(null), ...Array.from({ length: daysIn }, (_, i) => i + 1)];
          return (
            <Stack gap="sm">
              <Group justify="space-between">
                <ActionIcon variant="subtle" aria-label="上个月" onClick={() => move(cal, -1)}>
                  ‹
                </ActionIcon>
                <Text fw={600}>
                  {cal.year} 年 {cal.month} 月 · 本月打卡 {cal.days.length} 天 · 连续 {cal.streak_days} 天
                </Text>
                <ActionIcon variant="subtle" aria-label="下个月" onClick={() => move(cal, 1)}>
                  ›
                </ActionIcon>
              </Group>
              <SimpleGrid cols={7} spacing={4} role="group" aria-label={`${cal.year}年${cal.month}月打卡`}>
                {WEEKDAYS.map((w) => (
                  <Text key={w} ta="center" size="xs" c={palette.bodyGrey}>
                    {w}
                  </Text>
                ))}
                {cells.map((day, i) => {
                  if (day === null) return <div key={`lead-${i}`} />;
                  // Built from the parts, as toISOString would convert to UTC and could shift the
                  // day. Padding matters because the text is compared with cal.days and cal.today:
                  // 5 March 2024 must read 2024-03-05.
                  const iso = `${cal.year}-${pad(cal.month)}-${pad(day)}`;
                  const done = cal.days.includes(iso);
                  return (
                    <Text
                      key={iso}
                      ta="center"
                      size="sm"
                      py={4}
                      aria-label={`${cal.month}月${day}日${done ? '已打卡' : ''}`}
                      style={{
                        borderRadius: 999,
                        background: done ? palette.successGreen : 'transparent',
                        color: done ? palette.white : palette.ink,
                        outline: iso === cal.today ? `2px solid ${palette.primaryBlue}` : undefined,
                      }}
                    >
                      {day}
                    </Text>
                  );
                })}
              </SimpleGrid>
            </Stack>
          );
        }}
      </QueryState>
    </Section>
  );
}

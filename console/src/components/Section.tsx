import { Card, Group, Title } from '@mantine/core';
import type { ReactNode } from 'react';

import { palette } from '../theme';

/** One card of a screen with its heading. */
export function Section({
  title,
  extra,
  children,
}: {
  title: string;
  extra?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card
      withBorder
      radius="lg"
      padding="lg"
      bg={palette.white}
      style={{ borderColor: palette.borderGrey }}
      component="section"
      aria-label={title}
    >
      <Group justify="space-between" mb="sm">
        <Title order={2} size="h3" c={palette.ink}>
          {title}
        </Title>
        {extra}
      </Group>
      {children}
    </Card>
  );
}

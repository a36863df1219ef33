import { Anchor, AppShell, Button, Container, Group, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Link, useLocation } from 'wouter';

import { api, setCsrfToken } from '../api';
import { palette } from '../theme';
import type { Therapist } from '../types';

/** The top bar every signed-in screen shares: the console's name, its sections and sign-out. */
export function Shell({ therapist, children }: { therapist: Therapist; children: ReactNode }) {
  const client = useQueryClient();
  const [location] = useLocation();
  const signOut = useMutation({
    mutationFn: () => api('DELETE', '/session'),
    onSettled: () => {
      setCsrfToken(null);
      client.clear();
      void client.invalidateQueries({ queryKey: ['session'] });
    },
  });
  const link = (to: string, label: string) => (
    <Anchor
      component={Link}
      href={to}
      fw={600}
      c={location === to ? 'brand' : palette.bodyGrey}
      aria-current={location === to ? 'page' : undefined}
    >
      {label}
    </Anchor>
  );
  return (
    <AppShell header={{ height: 60 }} padding="md" bg={palette.pageBackground}>
      <AppShell.Header bg={palette.white}>
        <Container size="xl" h="100%">
          <Group h="100%" justify="space-between">
            <Group gap="xl">
              <Title order={1} size="h3" c={palette.ink}>
                步衡安 · 治疗师控制台
              </Title>
              <nav aria-label="控制台">
                <Group gap="lg">
                  {link('/', '工作列表')}
                  {therapist.is_admin && link('/clinic', '诊所设置')}
                </Group>
              </nav>
            </Group>
            <Group gap="sm">
              <Text size="sm" c={palette.bodyGrey}>
                {therapist.name}
              </Text>
              <Button variant="subtle" size="xs" onClick={() => signOut.mutate()} loading={signOut.isPending}>
                退出登录
              </Button>
            </Group>
          </Group>
        </Container>
      </AppShell.Header>
      {/* AppShell.Main is the page's one main landmark. */}
      <AppShell.Main>
        <Container size="xl">{children}</Container>
      </AppShell.Main>
    </AppShell>
  );
}

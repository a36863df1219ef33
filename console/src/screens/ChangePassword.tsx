import { Alert, Button, Card, Center, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { api, setCsrfToken } from '../api';
import type { SessionJson } from '../types';
import { palette } from '../theme';

const MIN_LENGTH = 10;

/** After signing in with a one-time password: the therapist's own password, before anything else. */
export function ChangePassword({ name }: { name: string }) {
  const client = useQueryClient();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const change = useMutation({
    mutationFn: () =>
      api<SessionJson>('POST', '/session/password', { current_password: current, new_password: next }),
    onSuccess: (session) => {
      setCsrfToken(session.csrf_token);
      client.setQueryData(['session'], session);
    },
  });
  const tooShort = next.length > 0 && next.length < MIN_LENGTH;
  const mismatch = repeat.length > 0 && repeat !== next;
  const ready = current && next.length >= MIN_LENGTH && repeat === next;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (ready) change.mutate();
  };
  return (
    <Center mih="100vh" bg={palette.pageBackground} component="main">
      <Card withBorder radius="lg" padding="xl" w={400} bg={palette.white}>
        <form onSubmit={submit} noValidate>
          <Stack>
            <div>
              <Title order={1} size="h2" c={palette.ink}>
                设置新密码
              </Title>
              <Text size="sm" c={palette.bodyGrey} mt={4}>
                {name}，您使用的是一次性初始密码，请先设置自己的密码。
              </Text>
            </div>
            <PasswordInput
              label="初始密码"
              value={current}
              onChange={(e) => setCurrent(e.currentTarget.value)}
              autoComplete="current-password"
              required
            />
            <PasswordInput
              label="新密码"
              value={next}
              onChange={(e) => setNext(e.currentTarget.value)}
              autoComplete="new-password"
              error={tooShort ? `至少 ${MIN_LENGTH} 位` : undefined}
              required
            />
            <PasswordInput
              label="再次输入新密码"
              value={repeat}
              onChange={(e) => setRepeat(e.currentTarget.value)}
              autoComplete="new-password"
              error={mismatch ? '两次输入不一致' : undefined}
              required
            />
            {change.error && (
              <Alert color="danger" role="alert" py="xs">
                {(change.error as Error).message}
              </Alert>
            )}
            <Button type="submit" loading={change.isPending} disabled={!ready}>
              保存新密码
            </Button>
          </Stack>
        </form>
      </Card>
    </Center>
  );
}

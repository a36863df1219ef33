import { Alert, Button, Card, Center, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { api, setCsrfToken } from '../api';
import type { SessionJson } from '../types';
import { palette } from '../theme';

export function SignIn() {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useMutation({
    mutationFn: () => api<SessionJson>('POST', '/session', { name: name.trim(), password }),
    onSuccess: (session) => {
      setCsrfToken(session.csrf_token);
      client.setQueryData(['session'], session);
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() && password) signIn.mutate();
  };
  return (
    <Center mih="100vh" bg={palette.pageBackground} component="main">
      <Card withBorder radius="lg" padding="xl" w={380} bg={palette.white}>
        <form onSubmit={submit} noValidate>
          <Stack>
            <div>
              <Title order={1} size="h2" c={palette.ink}>
                步衡安 · 治疗师控制台
              </Title>
              <Text size="sm" c={palette.bodyGrey} mt={4}>
                请使用诊所为您开通的账号登录
              </Text>
            </div>
            <TextInput
              label="用户名"
              value={name}
              onChange={(e) => setName(e.currentTarget.value)}
              autoComplete="username"
              required
            />
            <PasswordInput
              label="密码"
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
              autoComplete="current-password"
              required
            />
            {signIn.error && (
              <Alert color="danger" role="alert" py="xs">
                {(signIn.error as Error).message}
              </Alert>
            )}
            <Button type="submit" loading={signIn.isPending} disabled={!name.trim() || !password}>
              登录
            </Button>
          </Stack>
        </form>
      </Card>
    </Center>
  );
}

import { PasswordInput, TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api, setCsrfToken } from '../api';
import { AuthCard } from '../components/AuthCard';
import type { SessionJson } from '../types';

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
  return (
    <AuthCard
      title="步衡安 · 治疗师控制台"
      subtitle="请使用诊所为您开通的账号登录"
      error={signIn.error}
      submitLabel="登录"
      canSubmit={Boolean(name.trim() && password)}
      pending={signIn.isPending}
      onSubmit={() => signIn.mutate()}
    >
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
    </AuthCard>
  );
}

import { useState } from 'react';

import { api } from '../api';
import { AuthCard } from '../components/AuthCard';
import { AuthField } from '../components/AuthField';
import { useSessionChange } from '../session';
import type { SessionJson } from '../types';

export function SignIn() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSessionChange(() =>
    api<SessionJson>('POST', '/session', { name: name.trim(), password }),
  );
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
      <AuthField label="用户名" value={name} onChange={setName} autoComplete="username" />
      <AuthField
        label="密码"
        value={password}
        onChange={setPassword}
        password
        autoComplete="current-password"
      />
    </AuthCard>
  );
}

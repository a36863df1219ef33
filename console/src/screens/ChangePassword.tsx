import { useState } from 'react';

import { api } from '../api';
import { AuthCard } from '../components/AuthCard';
import { AuthField } from '../components/AuthField';
import { useSessionChange } from '../session';
import type { SessionJson } from '../types';

const MIN_LENGTH = 10;

/** After signing in with a one-time password: the therapist's own password, before anything else. */
export function ChangePassword({ name }: { name: string }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const change = useSessionChange(() =>
    api<SessionJson>('POST', '/session/password', { current_password: current, new_password: next }),
  );
  return (
    <AuthCard
      title="设置新密码"
      subtitle={`${name}，您使用的是一次性初始密码，请先设置自己的密码。`}
      error={change.error}
      submitLabel="保存新密码"
      canSubmit={Boolean(current) && next.length >= MIN_LENGTH && repeat === next}
      pending={change.isPending}
      onSubmit={() => change.mutate()}
    >
      <AuthField
        label="初始密码"
        value={current}
        onChange={setCurrent}
        password
        autoComplete="current-password"
      />
      <AuthField
        label="新密码"
        value={next}
        onChange={setNext}
        password
        autoComplete="new-password"
        error={next.length > 0 && next.length < MIN_LENGTH ? `至少 ${MIN_LENGTH} 位` : undefined}
      />
      <AuthField
        label="再次输入新密码"
        value={repeat}
        onChange={setRepeat}
        password
        autoComplete="new-password"
        error={repeat.length > 0 && repeat !== next ? '两次输入不一致' : undefined}
      />
    </AuthCard>
  );
}

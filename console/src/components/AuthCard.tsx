/*
 * Lays out a full-height centred form whose fields come from the caller as children. The caller
 * also owns the state: it decides when submitting is allowed, runs the request and passes back the
 * pending flag and the error.
 */
import { Alert, Button, Card, Center, Stack, Text, Title } from '@mantine/core';
import type { FormEvent, ReactNode } from 'react';

import { palette } from '../theme';

/** The centred card of the screens before the console proper: sign-in and the first password. */
export function AuthCard({
  title,
  subtitle,
  error,
  submitLabel,
  canSubmit,
  pending,
  onSubmit,
  children,
}: {
  title: string;
  subtitle: string;
  /**
   * Anything truthy is shown through its `message`, so pass an Error or a falsy value.
   */
  error: unknown;
  submitLabel: string;
  canSubmit: boolean;
  pending: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // With `noValidate` on the form, `canSubmit` is the only check made here before the caller's
    // handler runs.
    if (canSubmit) onSubmit();
  };
  return (
    <Center mih="100vh" bg={palette.pageBackground} component="main">
      <Card withBorder radius="lg" padding="xl" w={400} bg={palette.white}>
        <form onSubmit={submit} noValidate>
          <Stack>
            <div>
              <Title order={1} size="h2" c={palette.ink}>
                {title}
              </Title>
              <Text size="sm" c={palette.bodyGrey} mt={4}>
                {subtitle}
              </Text>
            </div>
            {children}
            {Boolean(error) && (
              <Alert color="danger" role="alert" py="xs">
                {(error as Error).message}
              </Alert>
            )}
            <Button type="submit" loading={pending} disabled={!canSubmit}>
              {submitLabel}
            </Button>
          </Stack>
        </form>
      </Card>
    </Center>
  );
}

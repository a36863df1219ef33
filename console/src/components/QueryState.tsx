import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/**
 * What every screen shows of a query: a loader first, a failure as a failure with a retry, and
 * only then the content. A failed refresh keeps the content and says it is out of date.
 */
export function QueryState<T>({
  query,
  what,
  children,
}: {
  query: UseQueryResult<T>;
  what: string;
  children: (data: T) => ReactNode;
}) {
  if (query.data !== undefined) {
    return (
      <>
        {query.isError && (
          <Alert color="danger" mb="md" title={`${what}刷新失败，显示的是之前的内容`}>
            {(query.error as Error).message}
          </Alert>
        )}
        {children(query.data)}
      </>
    );
  }
  if (query.isError) {
    return (
      <Alert color="danger" title={`${what}加载失败`} role="alert">
        <Stack gap="sm" align="flex-start">
          <Text size="sm">{(query.error as Error).message}</Text>
          <Button size="xs" variant="light" color="danger" onClick={() => void query.refetch()}>
            重试
          </Button>
        </Stack>
      </Alert>
    );
  }
  return (
    <Center py="xl" aria-busy="true">
      <Loader aria-label={`正在加载${what}`} />
    </Center>
  );
}

/** A failed action, said where the action is. */
export function ActionError({ error }: { error: unknown }) {
  if (!error) return null;
  return (
    <Alert color="danger" role="alert" py="xs">
      {(error as Error).message}
    </Alert>
  );
}

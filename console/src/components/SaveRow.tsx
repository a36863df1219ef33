import { Button, Group, Text } from '@mantine/core';

import { ActionError } from './QueryState';

/** A form's save button, its failure, and "已保存" once what is shown is what was saved. */
export function SaveRow({
  label,
  save,
  dirty,
}: {
  label: string;
  save: { mutate: (v: undefined) => void; isPending: boolean; isSuccess: boolean; error: unknown };
  dirty: boolean;
}) {
  return (
    <>
      <ActionError error={save.error} />
      <Group>
        <Button
          size="xs"
          variant="light"
          onClick={() => save.mutate(undefined)}
          loading={save.isPending}
          disabled={!dirty}
        >
          {label}
        </Button>
        {save.isSuccess && !dirty && (
          <Text size="sm" c="success.6">
            已保存
          </Text>
        )}
      </Group>
    </>
  );
}

import { Button, type ButtonProps } from '@mantine/core';
import type { MouseEventHandler } from 'react';

import { palette } from '../theme';

/**
 * An action that cannot be undone: ink on the error background with a red border, since white or
 * ink on the palette's red does not reach the contrast that small text needs.
 */
export function DangerButton(props: ButtonProps & { onClick?: MouseEventHandler<HTMLButtonElement> }) {
  return (
    <Button
      variant="outline"
      {...props}
      styles={{
        root: { backgroundColor: palette.errorBackground, borderColor: palette.errorRed, color: palette.ink },
      }}
    />
  );
}

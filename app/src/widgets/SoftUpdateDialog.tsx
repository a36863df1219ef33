import { Button } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

import { MessageDialog } from './MessageDialog';

export type SoftUpdateChoice = 'later' | 'update';

export function SoftUpdateDialog({
  message,
  close,
}: {
  message?: string;
  close: (choice?: SoftUpdateChoice) => void;
}) {
  return (
    <MessageDialog
      title="发现新版本"
      message={message ?? '有新版本可用，建议更新以获得更好的体验'}
      onDismiss={() => close()}
    >
      <Button textColor={palette.mutedText} onPress={() => close('later')}>
        稍后再说
      </Button>
      <AppButton onPress={() => close('update')}>去更新</AppButton>
    </MessageDialog>
  );
}

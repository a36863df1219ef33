import { Button } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

import { showDialog } from '../navigation/dialogHost';
import { MessageDialog } from './MessageDialog';

/** The soft prompt before the platform's permission request; true when the patient turns reminders on. */
export async function showPushPromptDialog(message: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <MessageDialog title="开启通知" message={message} onDismiss={() => close(false)}>
      <Button textColor={palette.mutedText} onPress={() => close(false)}>
        以后再说
      </Button>
      <AppButton onPress={() => close(true)}>开启提醒</AppButton>
    </MessageDialog>
  ));
  return answer === true;
}

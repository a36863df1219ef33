import { Button } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

import { showDialog } from '../navigation/dialogHost';
import { MessageDialog } from './MessageDialog';

/** Asks before a form with answers is left; true only when the patient chooses to discard them. */
export async function confirmDiscardInput(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <MessageDialog title="放弃填写？" message="已填写的内容将不会保存" onDismiss={() => close(false)}>
      <Button onPress={() => close(false)}>继续填写</Button>
      <Button textColor={palette.errorText} onPress={() => close(true)}>
        放弃
      </Button>
    </MessageDialog>
  ));
  return answer === true;
}

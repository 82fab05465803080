import { AppDialog } from '../../components/app_dialog';
import type { ReadingQuestion } from './camera_flow';

/** Asks the driver to confirm a reading that looks wrong; it never refuses it. */
export function ReadingQuestionDialog({
  question,
  onCorrect,
  onSendAnyway,
}: {
  question: ReadingQuestion | undefined;
  onCorrect(): void;
  onSendAnyway(): void;
}) {
  return (
    <AppDialog
      visible={question !== undefined}
      title={question?.title}
      content={question?.message}
      onDismiss={onCorrect}
      barrierDismissible={false}
      testID="reading-question-dialog"
      actions={[
        { label: 'Corriger', onPress: onCorrect },
        { label: 'Envoyer quand même', onPress: onSendAnyway },
      ]}
    />
  );
}

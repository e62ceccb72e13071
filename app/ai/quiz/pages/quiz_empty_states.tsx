// What a quiz shows before its first question: the questions streaming in, or being written.
import { translate } from '@app/foundation/translations/translate';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { SessionQuizWaitProgressBar } from './exam_top_bar';

/** Questions are on their way into the quiz, none here yet. */
export function QueueStreamingEmptyState() {
  return (
    <div data-test="Quiz Streaming" style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
      <SimpleLoadingSpinner /> {translate('Writing your questions…')}
    </div>
  );
}

/** The AI writes the quiz's questions; the bar shows about how long that takes. */
export function GeneratingQuestionsEmptyState(props: { seconds: number }) {
  return (
    <>
      <SimpleLoadingSpinner size={24} />
      <strong>{translate('Generating practice exam...')}</strong>
      <SessionQuizWaitProgressBar seconds={props.seconds} />
    </>
  );
}

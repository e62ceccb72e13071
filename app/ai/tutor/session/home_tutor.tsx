// The tutor's card on the home page: it starts a tutor-led learning session, and returns to the one
// that is running.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { GraduationCapMascot } from '../../shared/mascot/mascot';
import { isRunningStage, useCurrentLearningSession } from '../../shared/sessions/session_store';
import { LEARNING_SESSION_ROUTE, startTutoringLearningSession } from '../../shared/sessions/start_session';

/**
 * Both callers, the home card's button and the palette command, come through here. The knowledge
 * base is read at the moment of the call, so the session belongs to the one current then, not to
 * the one current when the card was rendered.
 */
export function startFreeLearningSession() {
  return startTutoringLearningSession({
    knowledgeBaseId: currentKnowledgeBaseId(),
    title: translate('Study session'),
  });
}

/**
 * The store hook decides between two faces of the same card: a running session gives its title and
 * a button back to its page, anything else gives the invitation and the start button.
 */
export function AiTutorHomeTutor() {
  // The hook stands above the early return because React needs the same hooks in the same order on
  // every render, also while the card is hidden.
  const session = useCurrentLearningSession();
  // Both switches must be on. With either one off nothing is rendered, not even the way back to a
  // session that is already running.
  if (!enableOct2026PDFAITutorRightSidebar() || !isAIFeatureEnabled(AiFeature.AiTutor)) return null;
  // No session, or one whose stage does not count as running, both come out falsy and show the
  // start button. Checking the session first also lets the JSX below read its title without
  // another check.
  const running = session && isRunningStage(session.stage);
  return (
    <div
      data-test="AI Tutor Home Tutor"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: 16,
        marginBottom: 20,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-opaque)',
      }}
    >
      <GraduationCapMascot size={48} />
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 600 }}>{translate('Study with your tutor')}</div>
        <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {running
            ? translate('Your session "{{title}}" is running.', { title: session.title })
            : translate('A timed session with focus periods and notes your tutor keeps.')}
        </div>
      </div>
      {running ? (
        <Button
          kind={ButtonKind.Primary}
          onClick={() => router.go(LEARNING_SESSION_ROUTE.name)}
          data-test="AI Tutor Home Resume Session"
        >
          {translate('Back to the session')}
        </Button>
      ) : (
        <Button
          kind={ButtonKind.Primary}
          onClick={() => void startFreeLearningSession()}
          data-test="AI Tutor Home Start Session"
        >
          {translate('Start a learning session')}
        </Button>
      )}
    </div>
  );
}

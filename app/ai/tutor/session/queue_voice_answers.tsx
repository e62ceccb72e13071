// Answering the practice queue's cards aloud, beside the queue tutor: the microphone's words are
// transcribed by the speech provider; a grade word or "next" grades the revealed card, an answer
// to the card is graded as a typed one, and a question goes to the tutor.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { providerSpeechRecognizer } from '@app/media';
import { speakInTutorVoice } from '../voice/tutor_voice_speech';
import { CardVoiceGrader, SPOKEN_GRADE_WORDS, queueVoiceAutoAdvance } from './card_voice_grader';
import {
  getQueueTutorCardContext,
  routeQueueInput,
  scoreQueueInput,
  type QueueTutorCardContext,
} from './queue_tutor_card';

const grader = new CardVoiceGrader({
  card: () => getQueueTutorCardContext(),
  speak: (text) => void speakInTutorVoice(text),
  clearInput: () => undefined,
  autoAdvance: () => queueVoiceAutoAdvance.get() === true,
});

const NEXT = /^(?:next|go on|continue)$/;

/** Where a spoken piece goes: a grade, the suggested grade, the card's answer, or the tutor. */
export function routeSpokenQueueInput(
  piece: string,
  card: Pick<QueueTutorCardContext, 'revealed' | 'submit'> | undefined,
): { grade: string } | 'answer' | 'tutor' {
  const words = piece
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if ((SPOKEN_GRADE_WORDS as readonly string[]).includes(words)) return { grade: words };
  if (NEXT.test(words)) return { grade: 'suggested' };
  if (card && !card.revealed && card.submit && routeQueueInput(scoreQueueInput(piece)) === 'grade')
    return 'answer';
  return 'tutor';
}

function handleSpokenPiece(piece: string, ask: (text: string) => Promise<void>): void {
  const card = getQueueTutorCardContext();
  const route = routeSpokenQueueInput(piece, card);
  if (route === 'answer') card!.submit!(piece);
  else if (route === 'tutor') void ask(piece);
  else void grader.gradeCardByVoice(route.grade);
}

const TRANSCRIPTION_FAILED = () => translate('Your words could not be transcribed.');

/** The microphone toggle; while it listens, the revealed card is announced and graded by voice. */
/** `ask` sends a spoken question to the tutor the toggle sits in. */
export function QueueVoiceAnswers({
  card,
  ask,
}: {
  card: QueueTutorCardContext | undefined;
  ask: (text: string) => Promise<void>;
}) {
  const [listening, setListening] = useState(false);
  const [error, setError] = useState<string>();
  const autoAdvance = queueVoiceAutoAdvance.useHook() === true;
  const onPiece = useRef((piece: string) => handleSpokenPiece(piece, ask));
  onPiece.current = (piece: string) => handleSpokenPiece(piece, ask);

  useEffect(() => {
    if (!listening) return;
    const recognizer = providerSpeechRecognizer();
    if (!recognizer) {
      setError(translate('No microphone is available here.'));
      setListening(false);
      return;
    }
    setError(undefined);
    // Each result holds all that was heard since the start; only its new end is a new piece.
    let heard = '';
    const offResults = recognizer.addListener('partialResults', ({ matches }) => {
      const all = matches?.[0] ?? '';
      const piece = all.slice(heard.length).trim();
      heard = all;
      if (piece) onPiece.current(piece);
    });
    const offErrors = recognizer.addListener('error', () => setError(TRANSCRIPTION_FAILED()));
    recognizer
      .start({ language: 'en-US', maxResults: 1, partialResults: true, popup: false })
      .catch((failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
        setListening(false);
      });
    return () => {
      offResults();
      offErrors();
      void recognizer.stop();
      grader.cancel();
    };
  }, [listening]);

  useEffect(() => {
    if (listening && card?.revealed) void grader.announceCardAfterReveal();
  }, [listening, card?.cardId, card?.revealed]);

  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      <Button
        kind={listening ? ButtonKind.Primary : ButtonKind.Outline}
        size={ButtonSize.Small}
        startEnhancer={<NamedIcon icon="uncolored/record-lecture" size={16} />}
        aria-pressed={listening}
        onClick={() => setListening(!listening)}
        data-test="Queue Tutor Voice"
        data-listening={listening || undefined}
      >
        {listening ? translate('Stop answering aloud') : translate('Answer aloud')}
      </Button>
      {listening && (
        <span
          data-test="Queue Voice Auto Advance"
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
        >
          {translate('Go on by itself')}
          <YesNoSwitch isActive={autoAdvance} onToggle={(on) => void queueVoiceAutoAdvance.set(on)} />
        </span>
      )}
      {error && (
        <span
          role="alert"
          data-test="Queue Tutor Voice Error"
          style={{ color: 'var(--vl-clr-content-negative)' }}
        >
          {error}
        </span>
      )}
    </div>
  );
}

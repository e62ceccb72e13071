// A page that listens all the time, to try voice typing on this computer: the finalized text, and
// the interim text below it in grey.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useDictation } from '../speech';

export function SpeechToTextTest() {
  const [finalized, setFinalized] = useState('');
  const [interim, setInterim] = useState('');
  useDictation({
    shouldListen: true,
    setFinalizedText: (text) => setFinalized((before) => (before ? `${before} ${text}` : text)),
    setExtraText: setInterim,
  });
  console.info('speech to text test', { finalized, interim });
  return (
    <main data-test="speech-to-text-test" style={{ padding: 32, maxWidth: 720 }}>
      <h2>{translate('Speech to text')}</h2>
      <p data-test="speech-to-text-final">{finalized || translate('Say something…')}</p>
      <p data-test="speech-to-text-interim" style={{ color: 'var(--vl-clr-content-tertiary)' }}>
        {interim}
      </p>
    </main>
  );
}

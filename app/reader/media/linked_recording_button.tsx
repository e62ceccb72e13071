// In a PDF linked to a lecture recording: play the recording from the moment the page in view was
// talked about.
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { useRef } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { LINKED_AUDIO_RECORDING_SLOT, getPdfPageAlignment, timestampForPage } from './pdf_page_alignment';

/** The recording player's jump into a recording; filled where recordings play. */
export const playRecordingAtSlot = defineSlot<
  (options: { audioRecordingPimId: string; knowledgeBaseId: string; timestampMs: number }) => Promise<void>
>('reader.pdf.playRecordingAt', { optional: true, contexts: ['window'] });

/** The first page of the viewer around `from` whose lower part is in view. */
function pageInView(from: Element | null): number {
  const column = from?.closest('[data-test="pdf-viewer"]')?.querySelector('[data-test="pdf-pages"]');
  if (!column) return 1;
  const top = column.getBoundingClientRect().top;
  for (const page of column.querySelectorAll<HTMLElement>('[data-test="pdf-page"]'))
    if (page.getBoundingClientRect().bottom > top + 20) return Number(page.dataset.pageNumber) || 1;
  return 1;
}

export function LinkedRecordingButton({ pdfPim }: { pdfPim: PimObjectInterface | undefined }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const play = playRecordingAtSlot.peek();
  // The viewer may be handed a bare stored record rather than a Pim object.
  const recordingId = pdfPim
    ? getPowerupProperty(pdfPim as never, PowerupCode.UploadedFile, LINKED_AUDIO_RECORDING_SLOT)
    : undefined;
  const recording =
    typeof recordingId === 'string' && typeof pdfPim?.collection === 'function'
      ? (pdfPim.collection().findOne(recordingId) as PimObjectInterface | undefined)
      : undefined;
  const alignment = recording && getPdfPageAlignment(recording);
  if (!play || !pdfPim || !recording || alignment?.pdfPimId !== pdfPim._id) return null;
  return (
    <span ref={anchor}>
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="pdf-play-linked-recording"
        onClick={() => {
          const ts = timestampForPage(alignment.entries, pageInView(anchor.current));
          void play({
            audioRecordingPimId: recording._id,
            knowledgeBaseId: recording.owner,
            timestampMs: (ts ?? 0) * 1000,
          });
        }}
      >
        {translate('Play the lecture from this page')}
      </Button>
    </span>
  );
}

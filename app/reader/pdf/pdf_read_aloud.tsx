// Reading a PDF aloud from its viewer: the menu's switch prepares the text reader and shows a small
// bar that reads the page in view. The voices live with the media services, which fill the slot.
import { useState } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { MenuItemKind, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { extractPdfPageText } from './pdf_source_text';

/** True while the read-aloud bar is shown. */
export const showAudioPlayback = UserDataItem.create<boolean>({
  key: 'showAudioPlayback',
  syncType: UserDataSyncType.Local,
  defaultValue: false,
});

export interface PdfTextReader {
  /** Readies reading aloud, telling the user what stands in the way; true when it can read. */
  switchToTextReaderWithPromptIfNeeded(
    pdfPim: PimObjectInterface,
    getPageCount: () => number,
  ): Promise<boolean>;
  /** Reads the text; the returned function stops this reading only. */
  read(text: string, label: string, onEnd: () => void): () => void;
}

export const pdfTextReaderSlot = defineSlot<PdfTextReader>('reader.pdf.textReader', {
  optional: true,
  contexts: ['window'],
});

/** The reading in progress in this window, stopped when the switch is turned off. */
let stopCurrent: (() => void) | undefined;

export function stopPdfReadAloud(): void {
  const stop = stopCurrent;
  stopCurrent = undefined;
  stop?.();
}

export function pdfReadAloudSwitchItem(
  pdfPim: PimObjectInterface | undefined,
  getPageCount: () => number,
  on: boolean,
): MenuItem | undefined {
  const reader = pdfTextReaderSlot.peek();
  if (!reader || !pdfPim) return undefined;
  return {
    _id: 'pdf-read-aloud-switch',
    kind: MenuItemKind.SWITCH,
    label: translate('Read aloud'),
    artwork: <Icon icon="uncolored/play-filled" size={14} />,
    dataTest: 'pdf-menu-read-aloud',
    switchProps: {
      checked: on,
      onCheckedChange: (checked) => {
        if (!checked) {
          void showAudioPlayback.set(false);
          stopPdfReadAloud();
          return;
        }
        void reader.switchToTextReaderWithPromptIfNeeded(pdfPim, getPageCount).then((ready) => {
          if (ready) void showAudioPlayback.set(true);
        });
      },
    },
  };
}

/** Reads the page in view aloud, or stops. */
export function PdfReadAloudBar(props: { client: PdfRasterWorkerClient; currentPage: () => number }) {
  const [reading, setReading] = useState<number>();
  const [problem, setProblem] = useState<string>();
  const reader = pdfTextReaderSlot.peek();
  if (!reader) return null;
  const start = async () => {
    const pageNumber = props.currentPage();
    setProblem(undefined);
    const text = await extractPdfPageText(props.client, pageNumber);
    if (!text) {
      setProblem(String(translate('Page {{number}} has no text to read.', { number: pageNumber })));
      return;
    }
    stopPdfReadAloud();
    setReading(pageNumber);
    const stop = reader.read(text, String(translate('Page {{number}}', { number: pageNumber })), () => {
      if (stopCurrent === stop) stopCurrent = undefined;
      setReading((now) => (now === pageNumber ? undefined : now));
    });
    stopCurrent = stop;
  };
  return (
    <div
      data-test="pdf-read-aloud-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', fontSize: 13 }}
    >
      {reading === undefined ? (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="pdf-read-aloud-play"
          onClick={() => void start()}
        >
          <Icon icon="uncolored/play-filled" size={12} />
          {translate('Read page aloud')}
        </Button>
      ) : (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="pdf-read-aloud-stop"
          onClick={stopPdfReadAloud}
        >
          {translate('Stop reading aloud')}
        </Button>
      )}
      {reading !== undefined && (
        <span data-test="pdf-read-aloud-page">{translate('Page {{number}}', { number: reading })}</span>
      )}
      {problem && <span data-test="pdf-read-aloud-problem">{problem}</span>}
    </div>
  );
}

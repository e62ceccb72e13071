/*
 * Checks `printDocument` along its two paths: straight to the browser's print when there is no
 * outline, or through the settings popup when there is one. The print module is a stub that logs
 * its calls, and the browser's print is an array push, so no real print dialog opens. The order of
 * the logged calls shows who restores the outline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { closePopup, GlobalPopupHost, popupState } from '@app/shell/kit/global_popup';
import type { DocumentPrintModule } from '@app/shell/root/document_editor_controllers';
import { printDocument, PRINT_SETTINGS_POPUP_CLASS } from './print_action';

registerTrackerHooks();
MotionGlobalConfig.skipAnimations = true;
// The popup's state outlives a single test, so it is closed while the host is still mounted, and
// only then is the tree removed.
afterEach(async () => {
  await act(() => closePopup());
  cleanup();
});

/** A print module that records its calls, active from its start until the browser's print ends. */
function printModule() {
  const calls: string[] = [];
  // `printDocument` writes its flag onto this same object, so the test can read it back
  // afterwards.
  const module: DocumentPrintModule = {
    isDocumentPrintActive: false,
    isPrintPopupClosedAfterTriggeringPrint: false,
    startPrint: () => {
      calls.push('start');
      module.isDocumentPrintActive = true;
    },
    onAfterBrowserPrint: () => {
      calls.push('after');
      module.isDocumentPrintActive = false;
    },
  };
  return { module, calls };
}

describe("a document's print action", () => {
  it('prints the page at once when the document has no outline', async () => {
    const printed: string[] = [];
    await printDocument(
      async () => ({ focusId: [] }),
      () => printed.push('page'),
    );
    // A missing controller takes the same early return as one without a `hierarchyEditor`.
    await printDocument(
      () => undefined,
      () => printed.push('page'),
    );
    expect(printed).toEqual(['page', 'page']);
    expect(popupState.isOpen()).toBe(false);
  });

  it('lays the outline out behind its popup; a cancel restores it, a print leaves that to the browser', async () => {
    render(<GlobalPopupHost />);
    const cancelled = printModule();
    const printed: string[] = [];
    await act(() =>
      printDocument(
        async () => ({ focusId: [], hierarchyEditor: { printModule: cancelled.module } }),
        () => printed.push('browser'),
      ),
    );
    const popup = await waitFor(() => document.querySelector('[data-test="print-settings-popup"]')!);
    expect(popup.closest('.' + PRINT_SETTINGS_POPUP_CLASS)).not.toBeNull();
    fireEvent.click(document.querySelector('[data-test="print-settings-cancel"]')!);
    // On cancel the module is still active and the print flag is unset, so the popup's `onClose`
    // calls `onAfterBrowserPrint` itself.
    await waitFor(() => expect(cancelled.calls).toEqual(['start', 'after']));
    expect(printed).toEqual([]);

    // The browser's print is still running when the popup goes: its own end restores the outline.
    const started = printModule();
    await act(() =>
      printDocument(
        () => ({ focusId: [], hierarchyEditor: { printModule: started.module } }),
        () => printed.push('browser'),
      ),
    );
    fireEvent.click(await waitFor(() => document.querySelector('[data-test="print-settings-print"]')!));
    await waitFor(() => expect(popupState.isOpen()).toBe(false));
    expect(printed).toEqual(['browser']);
    // Print sets the flag before closing, so `onClose` skips the restore and no 'after' is logged;
    // it then clears the flag for the next print.
    expect(started.calls).toEqual(['start']);
    expect(started.module.isPrintPopupClosedAfterTriggeringPrint).toBe(false);
  });
});

/*
 * Reports text changes through notifyPimTextChangedOutsideEditor and checks that a Pim's text
 * version moves unless that Pim has the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { setFocusedElementId } from '@app/data/state/focus_store';
import { notifyPimTextChangedOutsideEditor } from '@app/data/collections/collection_services';
import { installExternalTextUpdates } from './external_text_updates';

afterEach(() => setFocusedElementId(null));

describe('a Pim changed in another window', () => {
  it('makes its editors re-read the text, unless it is the one being edited here', () => {
    installExternalTextUpdates();
    const version = (id: string) => FastSession.externalTextUpdateVersion(id).get(false);
    // Only the last step of the path counts as the element being edited; the portal before it is
    // just where it sits.
    setFocusedElementId([
      { type: 'portal', key: 'portal' },
      { type: 'pim', key: 'editing' },
    ]);
    notifyPimTextChangedOutsideEditor('kb', 'editing');
    notifyPimTextChangedOutsideEditor('kb', 'elsewhere');
    expect(version('editing')).toBeUndefined();
    const first = version('elsewhere');
    expect(typeof first).toBe('number');
    notifyPimTextChangedOutsideEditor('kb', 'elsewhere');
    // Versions are random numbers, so a change shows as a different value and not as a higher one.
    expect(version('elsewhere')).not.toBe(first);
  });
});

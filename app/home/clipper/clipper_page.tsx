// The window the web clipper loads: it answers the clipper's requests and says it is connected.
import { useEffect } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { addPimUnderParent, createClipperMessageHandler, getOrCreatePageDocument } from './clipper_handler';

/** The clipper extension's origins, besides the page's own, whose messages are answered. */
export const webClipperExtensionOrigins = settingsItem<string[]>(
  'webClipperExtensionOrigins',
  UserDataSyncType.Local,
  [],
);

let installed = false;

function installClipperHandler(): void {
  if (installed) return;
  installed = true;
  const handler = createClipperMessageHandler({
    allowedOrigins: () => [window.location.origin, ...webClipperExtensionOrigins.get()],
    functions: {
      loadFrame: () => true,
      addPimUnderParent: (data) => addPimUnderParent(data),
      getOrCreatePageDocument: (data) => getOrCreatePageDocument(data),
    },
  });
  window.addEventListener('message', handler);
  // Hands back the clipper's first request, kept by the start page until now.
  (window as unknown as { loadInIFrame: boolean }).loadInIFrame = true;
}

export function ClipperPage() {
  useEffect(installClipperHandler, []);
  return (
    <div data-test="clipper-page" style={{ padding: 24, color: 'var(--vl-clr-content-secondary)' }}>
      {translate('The web clipper is connected.')}
    </div>
  );
}

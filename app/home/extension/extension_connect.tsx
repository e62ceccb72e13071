// The page the browser extension opens to connect to the signed-in account. The extension talks to
// it through the window function it installs; the page itself only says what is happening.
import { useEffect } from 'react';
import { translate } from '@app/foundation/translations/translate';

export function ExtensionConnect() {
  useEffect(() => {
    // The extension calls it with its request; the key it asks for is made on its own side.
    Object.assign(globalThis, { createAPIKeyForExtension: (_request: unknown) => undefined });
  }, []);
  return (
    <div
      id="ExtensionConnect"
      data-test="extension-connect"
      style={{ padding: '48px 16px', textAlign: 'center', color: 'var(--vl-clr-content-secondary)' }}
    >
      {translate('Connecting to the Velmora extension...')}
    </div>
  );
}

// The microphone the user chose, and the streams and device lists read from it.
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';

/**
 * Undefined until a microphone is chosen. Browsers hand out device ids per origin and profile, so
 * a stored id means nothing in another browser.
 */
export const selectedAudioInputDeviceId = settingsItem<string | undefined>(
  'selectedAudioInputDeviceId',
  UserDataSyncType.Local,
  undefined,
);

export async function getMicrophoneStream(deviceId?: string): Promise<MediaStream> {
  if (!deviceId) return navigator.mediaDevices.getUserMedia({ audio: true });
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: deviceId } } });
  } catch (error) {
    const name = (error as { name?: string }).name;
    // With exact, an unplugged device rejects instead of being swapped for another, hence the
    // second request. Other errors, such as a refused permission, go to the caller.
    if (name !== 'OverconstrainedError' && name !== 'NotFoundError') throw error;
    return navigator.mediaDevices.getUserMedia({ audio: true });
  }
}

export async function listAudioInputs(): Promise<{ deviceId: string; label: string }[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  // Labels are empty until microphone access is granted; the fallback number counts audio inputs
  // only, from 1.
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map((device, index) => ({
      deviceId: device.deviceId,
      label: device.label || translate('Microphone {{number}}', { number: index + 1 }),
    }));
}

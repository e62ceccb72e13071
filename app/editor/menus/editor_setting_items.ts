// The editor's own settings items, read by the editor and shown in the preferences.
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';

/** "//" opens the slash menu instead of "/". */
export const doubleSlashCommandTrigger = settingsItem<boolean>(
  'doubleSlashCommandTrigger',
  UserDataSyncType.Sync,
  false,
);

// Read by the model's outdent; named here as well, so that its preferences row finds it.
settingsItem<boolean>('enableGoogleDocsStyleOutdenting', UserDataSyncType.Sync, false);

/** "#" starts a reference and "[[" a tag. */
export const swapRefAndTag = settingsItem<boolean>('swapRefAndTag', UserDataSyncType.Sync, false);
/** "[[" and "]]" make a cloze; "@" then starts a reference. */
export const useBracketForCloze = settingsItem<boolean>('useBracketForCloze', UserDataSyncType.Sync, false);

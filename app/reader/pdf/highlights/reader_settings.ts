// The reader's own settings: highlight a selection at once, and the colour of new highlights.
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { HighlightColorId } from '@app/model/pim/model_constants';

export const autoHighlightPDFs = UserDataItem.create<boolean>({
  key: 'autoHighlightPDFs',
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

export const lastPDFHighlightColor = UserDataItem.create<number>({
  key: 'lastPDFHighlightColor',
  syncType: UserDataSyncType.Sync,
  defaultValue: HighlightColorId.Yellow,
  validateFn: (value) => typeof value === 'number' && value >= 1 && value <= 9,
});

// The reader's own settings: highlight a selection at once, the colour of new highlights, and
// whether text was ever selected on a phone or tablet.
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

export const hasSelectedPDFTextoNMobile = UserDataItem.create<boolean>({
  key: 'hasSelectedPDFTextoNMobile',
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

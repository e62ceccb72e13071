// The shapes of a powerup's flags and slots, shared by the registry and the built-in tables.

export interface PowerupSlotDefinition {
  name: string;
  code: string;
  hidden?: boolean;
  fieldType?: string;
  fieldLocation?: string;
  selectSourceType?: string;
  enumValues?: Record<string, string>;
  defaultEnumValue?: string;
  enumValueTinygraphIntegerIds?: Record<string, number>;
  tagAsSlot?: boolean;
  canQueryInSearchPortals?: boolean;
  onlyProgrammaticModifying?: boolean;
  allowInNoTextGraphExport?: boolean;
  dontShowInHiddenChildrenLists?: boolean;
  hideSlotOnPowerupPage?: boolean;
  dontPublishToSharedArticle?: boolean;
}

export const POWERUP_FLAG_MEMBERS = [
  'allowImportFromArticle',
  'applyRecursively',
  'canShowInstancesInBacklinks',
  'dontAllowMergingInstances',
  'dontChangeTagsOnMerge',
  'dontDisplayBullet',
  'dontShowAutomaticSearchPortals',
  'dontShowInHiddenChildrenLists',
  'hasPowerupPim',
  'hideTagByDefault',
  'onlyMoveTypeParentWhenMergeWithSibling',
  'onlyProgrammaticTagging',
  'singletonKeySlotCode',
] as const;

export type PowerupFlags = {
  [K in (typeof POWERUP_FLAG_MEMBERS)[number]]?: K extends 'singletonKeySlotCode' ? string : boolean;
};

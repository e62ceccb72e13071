// What the selected-text card popup and the card making behind it are given.
export interface SelectedTextData {
  text: string;
  textBefore: string;
  textAfter: string;
}

export interface SelectedTextAICardPopupProps {
  closePopup: () => void;
  bulkCreateMoreAICards?: () => void;
  selectedTextData: SelectedTextData;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  bucket?: string;
}

export interface GenerateCardsFromTextArgs extends SelectedTextData {
  contextPim?: unknown;
  debugLocationName?: string;
}

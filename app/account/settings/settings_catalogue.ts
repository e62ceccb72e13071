// The settings window's categories and the rows of each, as data: features add their rows under a
// category from their own module.
import type { ReactNode } from 'react';

export const SettingsCategory = {
  Account: 'Account',
  Preferences: 'Preferences',
  Flashcard: 'Flashcards',
  Schedulers: 'Schedulers',
  AI: 'AI',
  Advanced: 'Advanced',
  Customization: 'Customization',
  ImportAndBackup: 'Import & Backup',
  AppAndSupport: 'App & Support',
  KnowledgeBase: 'Knowledge Base',
} as const;
export type SettingsCategory = (typeof SettingsCategory)[keyof typeof SettingsCategory];

export const SettingControlKind = {
  CHECKBOX: 'CHECKBOX',
  BUTTON: 'BUTTON',
  SWITCH: 'SWITCH',
  DROPDOWN: 'DROPDOWN',
  SEARCHABLE_DROPDOWN: 'SEARCHABLE_DROPDOWN',
  NUMBER: 'NUMBER',
  TEXT: 'TEXT',
  COMPONENT_SECTION: 'COMPONENT_SECTION',
  RADIO: 'RADIO',
  MULTI_CHECKBOXES: 'MULTI_CHECKBOXES',
} as const;
export type SettingControlKind = (typeof SettingControlKind)[keyof typeof SettingControlKind];

export type SettingTitle = string | { target: string; en: string };

export const settingTitleText = (title: SettingTitle): string =>
  typeof title === 'string' ? title : title.target;

export const settingSearchText = (title: SettingTitle): string =>
  typeof title === 'string' ? title : `${title.target} ${title.en}`;

export interface SettingButton {
  settingButtonName: string;
  action: () => unknown;
  kind?: string;
  startEnhancer?: ReactNode;
}

export interface SettingRow {
  kind: SettingControlKind;
  title: SettingTitle;
  /** Drawn in place of the title text (which search still reads), e.g. with a help link. */
  titleView?: () => ReactNode;
  label?: ReactNode;
  settingName?: string;
  valueReactive?: () => unknown;
  defaultValue?: unknown;
  beforeChange?: (value: unknown) => boolean | Promise<boolean>;
  onChange?: (value: unknown) => void;
  buttons?: (SettingButton | undefined)[];
  /** Drawn in place of the row's buttons. */
  children?: ReactNode;
  /** A revocable entry of a list: its "Revoke" button runs this, with the data-test below. */
  onRevoke?: () => unknown;
  revokeDataTest?: string;
  options?: { value: string; label: string }[];
  render?: () => ReactNode;
}

export interface SettingsSection {
  key: string;
  title?: SettingTitle;
  options: SettingRow[];
}

const catalogue = new Map<SettingsCategory, (() => SettingsSection[])[]>();

/** A feature's sections of a category; read every time the window renders the category. */
export function addSettingsSections(category: SettingsCategory, sections: () => SettingsSection[]): void {
  const list = catalogue.get(category) ?? [];
  list.push(sections);
  catalogue.set(category, list);
}

export function sectionsOf(category: SettingsCategory): SettingsSection[] {
  return (catalogue.get(category) ?? []).flatMap((sections) => sections());
}

export function categoriesWithRows(): SettingsCategory[] {
  return Object.values(SettingsCategory).filter((category) => sectionsOf(category).length > 0);
}

/** Rows whose title matches every word of the query, by category. */
export function searchSettings(query: string): Map<SettingsCategory, SettingRow[]> {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const found = new Map<SettingsCategory, SettingRow[]>();
  if (words.length === 0) return found;
  for (const category of Object.values(SettingsCategory)) {
    const rows = sectionsOf(category)
      .flatMap((section) => section.options)
      .filter((row) => {
        const text = settingSearchText(row.title).toLowerCase();
        return words.every((word) => text.includes(word));
      });
    if (rows.length) found.set(category, rows);
  }
  return found;
}

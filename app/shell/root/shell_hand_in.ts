// What the shell needs of features that sit above it, handed in by their composition step. The
// defaults are stand-ins that keep the page working while a feature is not there yet.
import type { Trackable } from '@app/services/telemetry/trackables';
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { getAccountClient, type AccountUser } from '@app/foundation/identity/account_client';

export interface QueueIndicatorData {
  displayCount: number;
  remainingToDailyTarget: number;
}

export interface PimPickerProps {
  knowledgeBaseId: string;
  placeholder?: string;
  onSelectResult: (result: { type: string; q?: { _id: string } }) => unknown;
}

export interface ShellFeatureHandIn {
  getQueueIndicatorDataAsync(): Promise<QueueIndicatorData>;
  checkFileUploadAndDownload(
    src: string,
    knowledgeBaseId: string | undefined,
    options: { forceRedownload: boolean; forceRecheck: boolean; skipUploadCheck: boolean },
  ): Promise<void>;
  OmnibarLoader: ComponentType<Record<string, unknown>> | null;
  /** A search box with its results, choosing a Pim in place. */
  PimSearchAndSelectLoader: ComponentType<PimPickerProps> | null;
  currentUser(): AccountUser | null | undefined;
  /** Whether the knowledge base holds Pims whose texts are corrupted. */
  hasCorruptedTexts(): Promise<boolean>;
  fixCorruptedTexts(): Promise<number>;
  /** Deletes the knowledge base's databases on this device, and runs the data layer's follow-up. */
  deleteLocalDatabases(knowledgeBaseId: string): Promise<void>;
  /** Plugin app events (`CurrentWindowTreeChange`, `FocusedPaneChange`, ...). */
  emitPluginEvent(event: string, payload?: unknown): void;
  /** The omnibar in a mode ("move", "merge", "tag", "remove-tag") for some Pims. */
  showOmnibar(knowledgeBaseId: string, mode: string, options: Record<string, unknown>): void;
  /** Search over the knowledge base, from the sidebar and its key. */
  openSearch(knowledgeBaseId: string): void;
  /** Uploads dropped files; resolves when they are stored. */
  uploadFiles(options: { fileList: File[]; context: string; trackable?: Trackable }): Promise<void>;
  /** The upload popup in its document mode; the import dialog passes "import". */
  openFileUploadPopup(origin: string): void;
  /** Reactive: a lecture recording runs (any phase from its start to its finish). */
  isRecordingSessionActive(): boolean;
  /** Reactive: a finished recording is still uploading. */
  isRecordingUploading(): boolean;
  /** Reactive: the practice queue is showing. */
  isQueueOpen(): boolean;
  /** Reactive: whether a document shows read-only, and the switch of that view where there is one. */
  documentReadOnlyMode(pimId: string, knowledgeBaseId: string): { isReadOnly: boolean; toggle?: () => void };
}

/** Stand-ins: no queue, no re-download, no omnibar, the account client's user, no repairs, no deletion, no recording. */
export const SHELL_HAND_IN_STAND_INS: ShellFeatureHandIn = {
  getQueueIndicatorDataAsync: async () => ({ displayCount: 0, remainingToDailyTarget: 0 }),
  checkFileUploadAndDownload: async () => {},
  OmnibarLoader: null,
  PimSearchAndSelectLoader: null,
  currentUser: () => getAccountClient()?.user(),
  hasCorruptedTexts: async () => false,
  fixCorruptedTexts: async () => 0,
  deleteLocalDatabases: async () => {
    throw new Error('Deleting local databases is not available in this build');
  },
  emitPluginEvent: () => {},
  showOmnibar: () => {},
  openSearch: () => {},
  uploadFiles: async () => {
    throw new Error('Uploads are not available in this build');
  },
  openFileUploadPopup: () => {},
  isRecordingSessionActive: () => false,
  isRecordingUploading: () => false,
  isQueueOpen: () => false,
  documentReadOnlyMode: () => ({ isReadOnly: false }),
};

const handIn = defineSlot<ShellFeatureHandIn>('shell.featureHandIn', {
  standIn: SHELL_HAND_IN_STAND_INS,
  optional: true,
  contexts: ['window'],
});

/** Features give their parts; the rest keep their stand-ins. */
export function setShellFeatureHandIn(parts: Partial<ShellFeatureHandIn>): void {
  handIn.set({ ...(handIn.peek() ?? SHELL_HAND_IN_STAND_INS), ...parts });
}

export function shellFeatures(): ShellFeatureHandIn {
  return handIn.get();
}

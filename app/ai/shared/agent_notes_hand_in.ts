// What the agent's tools need of the search and the editor, which sit beside the AI area: handed in
// by the window's start-up, so that the areas stay free of each other.
import type { ComponentType } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

export interface AgentNotesHandIn {
  searchReturnPims(
    query: string[],
    contextPimId: null,
    options: { numResults: number },
  ): Promise<{ _id: string; key?: unknown }[]>;
  /** Writes Markdown at the end of the target through the paste path: bullets, never HTML run. */
  pasteMarkdownInto(
    markdown: string,
    target: PimObjectInterface,
    options?: { index?: number },
  ): Promise<unknown>;
  /** Removes the Pim with its descendants, the removal recorded with the reason given. */
  removePim(pim: PimObjectInterface, reason?: string): Promise<void>;
  /** Builds a described table as the last child of the target and answers the table's Pim. */
  createTableFromDescription?(
    target: PimObjectInterface,
    table: AgentTableDescription,
  ): Promise<PimObjectInterface>;
  /** The daily document of the day, made when it does not exist. */
  getOrCreateDailyDocument?(date: Date): Promise<PimObjectInterface | undefined>;
  /** The table a Pim shows: its tag (the name column), its property columns and rows, in order. */
  readTableView?(pim: PimObjectInterface): Promise<AgentTableView | undefined>;
  /** A handwritten document's pages as the provider reads them, one call per page drawn on. */
  readHandwrittenPages?(
    pim: PimObjectInterface,
    options: { pagesToInclude?: readonly number[]; apiTimeoutMs?: number },
  ): Promise<{ pageCount: number; pages: { pageNumber: number; text?: string }[] }>;
  /** A handwritten document's pages drawn as PNG data addresses; a page with nothing drawn has none. */
  renderHandwrittenPageImages?(
    pim: PimObjectInterface,
    pagesToInclude?: readonly number[],
  ): Promise<{ pageCount: number; pages: { pageNumber: number; imageData?: string }[] }>;
  /** A document's title and first bullets, read only, as the editor previews it. */
  DocumentPreview?: ComponentType<{ pim: PimObjectInterface }>;
  /** The drawing canvas a pane shows for that document, and whether it draws over a PDF. */
  getPaneDrawingCanvas?(
    paneId: string,
    pimId: string,
  ): { controller: unknown; showsPdfDrawing: boolean } | undefined;
  /** A source file's text: a PDF's pages led by "PAGE n:", a web page's readable text. */
  readSourceFileText?(pim: PimObjectInterface, options: AgentFileTextOptions): Promise<string>;
  /** A picture's text as the user's model reads it; empty when it shows none. */
  readPictureText?(url: string): Promise<string>;
  /** A recording's kept transcript; empty while it has none. */
  readRecordingTranscript?(pim: PimObjectInterface): Promise<string>;
}

/** A table the agent describes: the first column names the rows. */
export interface AgentTableDescription {
  title?: string;
  kind?: string;
  columns: { name: string; type?: string }[];
  rows: (string | { name?: string; cells?: Record<string, string | string[]> })[];
}

export interface AgentFileTextOptions {
  htmlMode: 'readable' | 'raw';
  includePageNumbers: boolean;
  pagesToInclude?: number[];
  includeAudioTimestamps?: boolean;
  repairCorruptedText?: boolean;
}

export interface AgentTableView {
  tag: PimObjectInterface;
  /** The name column's heading, as the table shows it. */
  primaryColumnName: string;
  columns: PimObjectInterface[];
  rows: PimObjectInterface[];
  /** A simple table with its header column switched off. */
  hidePrimaryColumn: boolean;
}

const handInSlot = defineSlot<AgentNotesHandIn>('ai/shared/agent_notes_hand_in.handIn', {
  contexts: ['window'],
});

export function setAgentNotesHandIn(value: AgentNotesHandIn): void {
  handInSlot.set(value);
}

export function agentNotesHandIn(): AgentNotesHandIn {
  const handIn = handInSlot.peek();
  if (!handIn) throw new Error('The agent tools were started without the notes they work on.');
  return handIn;
}

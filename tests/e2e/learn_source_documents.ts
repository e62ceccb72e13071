// Notes documents made for learning from sources as a user makes them: a document from the
// sidebar's button with its lines written under it, and the learn sidebar opened from its menu.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { sidebarRows } from '../support/sidebar_rows';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(fields: Record<string, unknown>): Promise<void>;
    setParent(parent: unknown): Promise<void>;
  }>;
  Pim(): { findOneAsync(id: string): Promise<unknown> };
};

/** The instructions of a recorded provider request, which tell what prompt it came from. */
export const systemText = (request: RecordedRequest): string => {
  const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)
    ?.messages;
  return String(messages?.find((m) => m.role === 'system')?.content ?? '');
};

/** A document from the sidebar's button, opened in the pane, its lines written under it. */
export async function makeNotesDocument(page: Page, title: string, lines: string[]): Promise<string> {
  const { row, newDocument } = sidebarRows(page);
  await newDocument(title);
  await row(title).first().click();
  await expect
    .poll(() => page.getAttribute('[data-test="pane"]', 'data-pim-id'), { timeout: 15_000 })
    .toBeTruthy();
  await expect.poll(() => page.textContent('[data-test="pane"]'), { timeout: 15_000 }).toContain(title);
  const id = (await page.getAttribute('[data-test="pane"]', 'data-pim-id'))!;
  await page.evaluate(
    async ({ id, lines }) => {
      const g = globalThis as Globals;
      const doc = await g.Pim().findOneAsync(id);
      for (const line of lines) {
        const child = await g.asyncCreatePim();
        await child.update({ key: [line] });
        await child.setParent(doc);
      }
    },
    { id, lines },
  );
  return id;
}

/** The pane's document menu opens the learn sidebar beside it. */
export async function openLearnSidebar(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`[data-test="pane"][data-pim-id="${id}"]`, { timeout: 15_000 });
  await page
    .locator(`[data-test="pane"][data-pim-id="${id}"] [data-test="document-menu-button"]`)
    .first()
    .click();
  await page.click('[data-test="document-menu-learn-with-ai"]');
  await page.waitForSelector(`[data-test="Learn PDF Sidebar"][data-pim-id="${id}"]`, { timeout: 15_000 });
}

export const isPageReady = (): boolean => typeof (globalThis as Globals).asyncCreatePim === 'function';

/** The source profile a lecture-notes source of the natural sciences gets, in `language`. */
export const notesProfileReply = (language: string): ScriptedReply =>
  textReply(
    JSON.stringify({
      document_type: { choice: 'lecture_notes' },
      language: { choice: language },
      subject_area: { choice: 'natural_sciences' },
    }),
  );

/*
 * Calls closeAIChat three ways with a focused input in the page, then checks the usage names
 * recorded and that the input has lost the focus.
 */
import { describe, expect, it } from 'vitest';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { closeAIChat } from './ai_chat_opening';

describe('closing the AI chat', () => {
  it('counts an active close unless told not to, and takes the focus out of the chat', async () => {
    const seen: string[] = [];
    registerLocalRecordUsage((trackable) => seen.push(trackable));
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    closeAIChat();
    closeAIChat({ recordActiveClose: false });
    closeAIChat({ recordActiveClose: true });
    // Waits one timer turn, since closeAIChat reports through recordUsageLazy and the names may
    // arrive after it returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['ActivelyClosedChat', 'ActivelyClosedChat']);
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});

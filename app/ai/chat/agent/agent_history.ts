// The list of the user's chats beside the chat: refreshed from the service, renamed and deleted there.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { AgentRequestError, postAgentJson } from './agent_wire';

export interface AgentHistorySession {
  sessionId: string;
  title: string;
  updatedAt: number;
}

/** What the history reads and changes of the chat on screen. */
export interface AgentHistoryHost {
  /**
   * While this is undefined it equals no listed id, so renaming or deleting a row leaves the chat
   * on screen alone.
   */
  readonly sessionId: string | undefined;
  title: string;
  readonly isSupportAccessMode: boolean;
  readonly isStreaming: boolean;
  startNewChat(): Promise<void>;
  forceUpdate(): void;
}

/**
 * These are plain fields that nothing observes, so a change shows only once `host.forceUpdate()`
 * runs. Code that adds a state change must end with that call.
 */
export class AgentChatHistory {
  sessions: AgentHistorySession[] = [];
  isPanelOpen = false;
  errorText: string | null = null;

  constructor(private readonly host: AgentHistoryHost) {}

  /**
   * Replaces the whole list with the service's answer. A failed request ends up in `errorText`
   * instead of rejecting, and the previous `sessions` stay listed; without a user the list is
   * emptied and no request is sent.
   */
  async refresh(): Promise<void> {
    if (!userIdNonReactive()) {
      this.sessions = [];
      this.errorText = translate('Sign in to keep your AI chats.');
      this.host.forceUpdate();
      return;
    }
    try {
      const answer = await postAgentJson<{ sessions: AgentHistorySession[] }>('/ai_agent/list_sessions', {});
      this.sessions = answer.sessions;
      this.errorText = null;
    } catch (error) {
      this.errorText = error instanceof Error ? error.message : String(error);
    }
    this.host.forceUpdate();
  }

  togglePanel(): void {
    this.isPanelOpen = !this.isPanelOpen;
    if (this.isPanelOpen) void this.refresh();
    this.host.forceUpdate();
  }

  async rename(sessionId: string, title: string): Promise<void> {
    try {
      await postAgentJson('/ai_agent/rename_session', { sessionId, title });
      // The service gets the title as typed, while the open chat takes the trimmed one: " Plan "
      // shows as "Plan".
      if (sessionId === this.host.sessionId) this.host.title = title.trim();
      await this.refresh();
    } catch (error) {
      showToastInWindow(
        'error',
        error instanceof Error ? error.message : translate('Failed to rename chat.'),
      );
    }
  }

  async remove(sessionId: string): Promise<void> {
    if (this.host.isSupportAccessMode) return;
    // Only the chat being streamed is blocked; other chats can be deleted meanwhile.
    if (sessionId === this.host.sessionId && this.host.isStreaming) {
      showToastInWindow('error', translate('Please wait for the current response to finish.'));
      return;
    }
    this.errorText = null;
    try {
      await postAgentJson('/ai_agent/delete_session', { sessionId });
    } catch (error) {
      // A 404 means the chat is already gone from the service, so it falls through and the row is
      // dropped as after a successful delete.
      if (!(error instanceof AgentRequestError && error.status === 404)) {
        showToastInWindow('error', translate('Failed to delete chat.'));
        this.host.forceUpdate();
        return;
      }
    }
    this.sessions = this.sessions.filter((s) => s.sessionId !== sessionId);
    if (sessionId === this.host.sessionId) {
      // Saved before the await and put back after it, so starting the replacement chat cannot
      // change whether the panel is open.
      const wasOpen = this.isPanelOpen;
      await this.host.startNewChat();
      this.isPanelOpen = wasOpen;
    }
    this.host.forceUpdate();
  }
}

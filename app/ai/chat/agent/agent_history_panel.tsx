// The list of the user's chats beside the agent chat: open, rename or delete one.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { type AIAgentController } from './agent_controller';
import { box } from './agent_tool_card';

/**
 * Draws straight from `controller.history` and keeps no copy of the list, so rows change when the
 * controller's forced update renders this component again. The only state held here is the rename
 * draft; typing in it touches neither the list nor the service until Enter.
 */
export function HistoryPanel({ controller }: { controller: AIAgentController }) {
  // Holds one draft for the whole list, with null meaning no row is being edited. Pressing Rename
  // on a second row replaces the first row's draft, which is lost without being sent.
  const [renaming, setRenaming] = useState<{ id: string; title: string } | null>(null);
  return (
    <div style={{ ...box, display: 'grid', gap: 4 }} data-test="AI Agent History">
      {controller.history.errorText && <div role="alert">{controller.history.errorText}</div>}
      {controller.history.sessions.length === 0 && <div>{translate('No chats yet.')}</div>}
      {controller.history.sessions.map((session) => (
        <div
          key={session.sessionId}
          style={{ display: 'flex', gap: 6, alignItems: 'center' }}
          data-test="AI Agent History Row"
          data-session-id={session.sessionId}
        >
          {renaming?.id === session.sessionId ? (
            <input
              className="vl-input"
              autoFocus
              value={renaming.title}
              aria-label={translate('Chat title')}
              data-test="AI Agent Rename Input"
              onChange={(e) => setRenaming({ id: session.sessionId, title: e.target.value })}
              onKeyDown={(e) => {
                // A blank title is never sent: for "   " the trim gives an empty string, so Enter
                // does nothing and the input stays open. The check doesn't alter the draft, so
                // surrounding spaces are still passed on to `rename`.
                if (e.key === 'Enter' && renaming.title.trim()) {
                  void controller.history.rename(session.sessionId, renaming.title);
                  // Closes the input without waiting for the service. The row shows its old title
                  // until `rename` has refreshed the list, and if the request fails the old title
                  // remains and a toast reports it.
                  setRenaming(null);
                }
                // Drops the draft without any request, so the row returns to the title in the
                // list.
                if (e.key === 'Escape') setRenaming(null);
              }}
              style={{ flex: 1 }}
            />
          ) : (
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              style={{ flex: 1, justifyContent: 'flex-start' }}
              onClick={() => void controller.loadSession(session.sessionId)}
              data-test="AI Agent History Open"
            >
              {session.title}
            </Button>
          )}
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            onClick={() => setRenaming({ id: session.sessionId, title: session.title })}
            data-test="AI Agent History Rename"
          >
            {translate('Rename')}
          </Button>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            onClick={() => void controller.history.remove(session.sessionId)}
            data-test="AI Agent History Delete"
          >
            {translate('Delete')}
          </Button>
        </div>
      ))}
    </div>
  );
}

// The sidebar's sync dot: whether this knowledge base's changes have reached the server, with the
// sync status panel on a click. Loaded on first render; a guest's data stays on the device, so a
// guest sees none.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useHasInternetConnection } from '@app/foundation/platform/connectivity';
import { getHeavyWorkerCollectionClient } from '@app/data/collections/collection_services';
import { getSyncingServiceWorkerClientSingleton } from '@app/workers/sync/syncing_client';
import { WebsocketStatus } from '@app/workers/sync/room_client';
import { SyncIndicatorPresence, SyncStatusPopover } from '@app/workers/sync/sync_status';
import { StatefulPopup } from '@app/shell/kit/popup';
import { TooltipIcon } from '@app/shell/kit/small_components';
import { connectionDotLabel, connectionDotState, type ConnectionDotState } from './connection_dot_state';

/**
 * The pause between the end of one reading and the start of the next. A slow reading therefore
 * stretches the cycle and never overlaps the following one.
 */
const POLL_MS = 1000;

/**
 * Keyed by the state type, so a state added without a colour fails type checking. The hex values
 * apply where the theme variable is not defined.
 */
const COLOURS: Record<ConnectionDotState, string> = {
  synced: 'var(--vl-clr-content-positive, #1a7f37)',
  unsynced: 'var(--vl-clr-content-warning, #b26b00)',
  offline: 'var(--vl-clr-content-tertiary, #8a8a8a)',
};

function Dot({ state, size }: { state: ConnectionDotState; size: number }) {
  return (
    <span
      style={{ width: size, height: size, borderRadius: '50%', background: COLOURS[state], display: 'block' }}
    />
  );
}

/**
 * Joins two sources: connectivity comes from its own hook, the connection and the unsynced flag
 * from a polling loop. The result is undefined until the first reading succeeds.
 */
function useConnectionDotState(knowledgeBaseId: string): ConnectionDotState | undefined {
  const online = useHasInternetConnection();
  const [read, setRead] = useState<{ connected: boolean; unsynced: boolean }>();
  useEffect(() => {
    // Clearing the timer cannot stop a poll that is waiting for an answer. This flag keeps such a
    // poll from setting state or starting another timer after the cleanup.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const client = getSyncingServiceWorkerClientSingleton();
    const poll = async () => {
      try {
        // Awaited before `connectionStatus` is read below, so the status stored with the unsynced
        // flag is the one held after this request.
        await client.fetchWebsocketConnectionStatus();
        const unsynced = await getHeavyWorkerCollectionClient().haveUnsyncedInformationAsync(knowledgeBaseId);
        if (live)
          setRead({ connected: client.connectionStatus.get() === WebsocketStatus.Connected, unsynced });
      } catch (error) {
        // A failed reading leaves the previous one in place. The next timer is set after the
        // catch, so one failure does not end the loop.
        console.warn('The sync state could not be read', error);
      }
      if (live) timer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [knowledgeBaseId]);
  // Connectivity is merged in at render time and not stored with the reading, so a change of it
  // counts without waiting for the next poll.
  return read && connectionDotState({ online, ...read });
}

/**
 * Draws either the plain dot or, with `circle`, a ring around it, both as the trigger of the same
 * panel. The inner dot is a third of the ring but at least 6 pixels: an `iconSize` of 24 gives 8,
 * the plain dot's size, while 16 would round to 5 and is held at 6.
 */
export default function DocumentSidebarConnectionIndicatorDotBody({
  knowledgeBaseId,
  circle,
}: {
  knowledgeBaseId: string;
  /** Drawn as a header button: a ring of this size around the state's dot. */
  circle?: { triggerClassName?: string; iconSize: number };
}) {
  const state = useConnectionDotState(knowledgeBaseId);
  // Before the first reading there is no state to colour or name, so nothing is drawn, not even an
  // empty trigger.
  if (!state) return null;
  // One text serves as the panel's heading and as the trigger's accessible name, since the dot by
  // itself tells its state by colour alone.
  const label = translate(connectionDotLabel(state));
  return (
    <SyncIndicatorPresence synced={state === 'synced'}>
      <StatefulPopup
        data-test="Sync Status Panel"
        placement="bottom-end"
        shouldCloseWithEscape
        renderContent={() => (
          <div style={{ padding: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
              <span data-test="Sync State Label" style={{ fontSize: 13, fontWeight: 600 }}>
                {label}
              </span>
              <TooltipIcon
                iconSize={14}
                tooltip={translate(
                  'Changes are kept on this device first and sent to your account whenever it is online.',
                )}
              />
            </div>
            <SyncStatusPopover />
          </div>
        )}
      >
        <span
          role="button"
          tabIndex={0}
          aria-label={label}
          className={circle?.triggerClassName}
          data-test="Document Sidebar Connection Indicator"
          data-state={state}
          style={
            circle
              ? { display: 'grid', placeItems: 'center', width: 40, height: 40, cursor: 'pointer' }
              : { display: 'inline-flex', alignItems: 'center', padding: 6, cursor: 'pointer' }
          }
        >
          {circle ? (
            <span
              data-test="connection-indicator-circle"
              style={{
                display: 'grid',
                placeItems: 'center',
                width: circle.iconSize,
                height: circle.iconSize,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${COLOURS[state]}`,
              }}
            >
              <Dot state={state} size={Math.max(6, Math.round(circle.iconSize / 3))} />
            </span>
          ) : (
            <Dot state={state} size={8} />
          )}
        </span>
      </StatefulPopup>
    </SyncIndicatorPresence>
  );
}

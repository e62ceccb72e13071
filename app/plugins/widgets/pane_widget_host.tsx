// A plugin's widget shown as a whole pane: found among the widgets registered for panes by its
// plugin and file, and drawn as soon as that plugin has registered it.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPluginManager } from '../api/plugin_host';
import { PluginWidgetByFileName } from './plugin_contributions';

export const PANE_WIDGET_LOCATION = 'Pane';

export interface PaneWidgetInfo {
  pluginId?: string;
  fileName?: string;
  /** The pane's id. */
  id?: string;
  data?: unknown;
}

const messageStyle = { padding: 24, fontSize: 14, color: 'var(--vl-clr-content-secondary)' } as const;

export function PaneWidgetHost({ widgetInfo }: { widgetInfo: PaneWidgetInfo }) {
  const { pluginId, fileName, id, data } = widgetInfo;
  const widget = useTracker(
    () =>
      getPluginManager()
        .widgetManager.getWidgetsAtLocationReactive({ location: PANE_WIDGET_LOCATION })
        .find((entry) => entry.pluginHost.manifest.id === pluginId && entry.fileName === fileName),
    [pluginId, fileName],
    'getPaneWidgets',
  );
  if (!pluginId || !fileName || !id)
    return (
      <div data-test="pane-widget-message" style={messageStyle}>
        {translate("This pane widget doesn't have required plugin information.")}
      </div>
    );
  if (!widget)
    return (
      <div data-test="pane-widget-message" style={messageStyle}>
        {translate('Waiting for plugins to load.')}
      </div>
    );
  return (
    <div data-test="pane-widget" style={{ width: '100%', height: '100%' }}>
      <PluginWidgetByFileName
        pluginHost={widget.pluginHost}
        widgetFileName={widget.fileName}
        contextData={data}
        paneId={id}
      />
    </div>
  );
}

// A plugin's pane widget as a page of a pane: the pane's address names the plugin and the widget
// file, and the palette opens one pane for each widget a running plugin registered for panes.
import { z } from 'zod';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import { PaneWidgetHost } from './pane_widget_host';

const paneWidgetData = z.object({
  pluginId: z.string().max(200).optional(),
  fileName: z.string().max(200).optional(),
  data: z.unknown().optional(),
});

/** An address that does not name both gets the host's own message for missing information. */
export function paneWidgetInfoOf(paneId: string, data: unknown) {
  const parsed = paneWidgetData.safeParse(data);
  const fields = parsed.success ? parsed.data : {};
  return { pluginId: fields.pluginId, fileName: fields.fileName, id: paneId, data: fields.data };
}

export default function PaneWidgetPage({ paneId, data }: PaneViewProps) {
  return <PaneWidgetHost widgetInfo={paneWidgetInfoOf(paneId, data)} />;
}

// The JSON viewer of the developer screens, loaded on first use.
import type { JsonViewProps } from './dev_tool_views';

export function JsonTreeView({ src, theme }: JsonViewProps) {
  const dark = theme === 'monokai';
  return (
    <pre className={`whitespace-pre-wrap text-xs ${dark ? 'bg-neutral-900 text-neutral-100' : ''}`}>
      {JSON.stringify(src, null, 2)}
    </pre>
  );
}

// The JSON viewer of the developer screens, loaded on first use.

export interface JsonViewProps {
  src: unknown;
  theme?: string;
  name?: string | false;
  collapsed?: number | boolean;
  displayDataTypes?: boolean;
  displayArrayKey?: boolean;
  onSelect?: (selection: unknown) => void;
}

export function JsonTreeView({ src, theme }: JsonViewProps) {
  const dark = theme === 'monokai';
  return (
    <pre className={`whitespace-pre-wrap text-xs ${dark ? 'bg-neutral-900 text-neutral-100' : ''}`}>
      {JSON.stringify(src, null, 2)}
    </pre>
  );
}

// A file picker with no face of its own: a menu entry opens it, and the chosen file goes on.
import type { RefObject } from 'react';

export function HiddenFileInput(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  accept: string;
  dataTest: string;
  onFile: (file: File) => void;
}) {
  return (
    <input
      ref={props.inputRef}
      type="file"
      accept={props.accept}
      hidden
      data-test={props.dataTest}
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        // Cleared, so the same file chosen again still counts as a change.
        event.currentTarget.value = '';
        if (file) props.onFile(file);
      }}
    />
  );
}

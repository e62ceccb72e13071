// One area to click or drop a file on; only the first file is taken, and only when it passes the
// upload policy.
import { useRef, useState, type Ref } from 'react';
import { checkFilesAgainstUploadPolicy, PolicyFileInput, type UploadPolicy } from '@app/reader';
import { Icon } from '@app/shell/icons/make_icon';

/**
 * Clicks, the Enter and Space keys, and drops all end in onFile with a single file. A click on the
 * zone is passed on to the file input inside it; the input stops its own click from bubbling,
 * since the zone's handler would otherwise run again for it.
 */
export function FileDropZone(props: {
  label: string;
  policy: UploadPolicy;
  onFile: (file: File) => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  dataTest?: string;
  inputDataTest?: string;
}) {
  const ownInput = useRef<HTMLInputElement>(null);
  // False is rendered as undefined, so the data-dragging attribute is absent when nothing is
  // dragged, not 'false'.
  const [dragging, setDragging] = useState(false);
  // Browsers do not reveal the files themselves until the drop, so during the drag only the list
  // of types can be asked. Dragged text or links do not pass.
  const carriesFiles = (event: React.DragEvent) => [...event.dataTransfer.types].includes('Files');
  return (
    <div
      role="button"
      tabIndex={0}
      className={props.className}
      data-test={props.dataTest}
      data-dragging={dragging || undefined}
      onClick={() => ownInput.current?.click()}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so these keys are
        // handled here.
        if (event.key === 'Enter' || event.key === ' ') ownInput.current?.click();
      }}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        // Without this the browser refuses the drop and the drop event does not come.
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={(event) => {
        // Keeps the browser from opening the dropped file in place of the page.
        event.preventDefault();
        setDragging(false);
        const first = event.dataTransfer.files[0];
        // Only the first file is checked, so a refused one further back has no effect, and a
        // refused first one is not replaced by the next.
        if (first && checkFilesAgainstUploadPolicy([first], props.policy)) props.onFile(first);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '16px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        border: `1.5px dashed ${dragging ? 'var(--vl-clr-accent, #3b82f6)' : 'var(--vl-clr-border-primary, #d8dadf)'}`,
        background: dragging ? 'var(--vl-clr-accent-subtle, #eff6ff)' : 'transparent',
      }}
    >
      <Icon icon="uncolored/add-document" size={18} />
      <span>{props.label}</span>
      <PolicyFileInput
        ref={(node: HTMLInputElement | null) => {
          // The zone needs the input for its own clicks and the caller may want it too, so the
          // node goes to both; the caller's ref may be a function or an object. On unmount the
          // same path hands out null.
          ownInput.current = node;
          const outer = props.inputRef;
          if (typeof outer === 'function') outer(node);
          else if (outer) (outer as { current: HTMLInputElement | null }).current = node;
        }}
        policy={props.policy}
        data-test={props.inputDataTest}
        onClick={(event) => event.stopPropagation()}
        onFiles={(files) => {
          // The picker may be closed without a choice, so the first file can be missing.
          if (files[0]) props.onFile(files[0]);
        }}
      />
    </div>
  );
}

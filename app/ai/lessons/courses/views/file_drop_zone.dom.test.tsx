/*
 * Renders the drop zone and plays drag events on it to check two things: which dropped file
 * reaches onFile, and when the highlight attribute is present. The zone is found by its data-test
 * attribute, and the callback's calls are counted across two drops in the same render.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { FileDropZone } from './file_drop_zone';

const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

function dropOn(zone: Element, files: File[]) {
  // The zone looks for 'Files' among the types before it reacts to a drag, so the made-up transfer
  // has to carry it.
  const dataTransfer = { files, types: ['Files'] };
  fireEvent.dragOver(zone, { dataTransfer });
  fireEvent.drop(zone, { dataTransfer });
}

describe('the file drop zone', () => {
  it('takes only the first of the dropped files, and nothing of a refused type', () => {
    const onFile = vi.fn();
    const view = render(
      <FileDropZone label="Drop here" policy="convertibleDocument" onFile={onFile} dataTest="zone" />,
    );
    const zone = view.container.querySelector('[data-test=zone]')!;
    dropOn(zone, [pdf('one.pdf'), pdf('two.pdf')]);
    expect(onFile.mock.calls.map(([file]) => (file as File).name)).toEqual(['one.pdf']);
    dropOn(zone, [new File(['x'], 'tool.exe', { type: 'application/x-msdownload' })]);
    // The count is still one from the first drop, so the refused file added no call.
    expect(onFile).toHaveBeenCalledTimes(1);
  });

  it('is highlighted while files are dragged over it', () => {
    const view = render(
      <FileDropZone label="Drop here" policy="convertibleDocument" onFile={() => {}} dataTest="zone" />,
    );
    const zone = view.container.querySelector('[data-test=zone]')!;
    // The file list is empty on purpose: the highlight depends on the types alone.
    fireEvent.dragOver(zone, { dataTransfer: { files: [], types: ['Files'] } });
    expect(zone.getAttribute('data-dragging')).toBe('true');
    fireEvent.dragLeave(zone);
    expect(zone.getAttribute('data-dragging')).toBeNull();
  });
});

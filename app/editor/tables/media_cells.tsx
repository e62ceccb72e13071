// Picture and audio cells. A picture cell holds one picture in its value, kept like any pasted
// picture; an audio cell holds one audio item, filled by the audio popup and played by the
// media layer's player, which mounts into the place drawn here.
import { useEffect, useRef } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import {
  emptyMediaItem,
  ImageUploadRefused,
  ImageWithBrokenIndicator,
  imageUploadRefusal,
  openMediaUploadPopup,
  storeImageForPim,
  UploadPopupInner,
  type UploadableFile,
} from '@app/media';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { getOrCreateCell, writeCellValue, type TableData } from '../outline_model/table_model';
import { rowNodeOf, type GridColumn } from './table_state';

type Pim = PimObjectInterface;

export const isMediaType = (t: PropertyFieldType) =>
  t === PropertyFieldType.IMAGE || t === PropertyFieldType.AUDIO;

const elementsOf = (cell: Pim | undefined, kind: RichTextElementKind): RichTextElement[] =>
  ((cell?.value as RichText | undefined) ?? []).filter(
    (e): e is RichTextElement => !!e && typeof e === 'object' && (e as RichTextElement).i === kind,
  );

/** Only addresses a picture may be loaded from: web, picture data, the program's own files. */
const isShowableImageUrl = (url: unknown): url is string =>
  typeof url === 'string' && /^(https?:\/\/|data:image\/|blob:|\/(?!\/))/i.test(url);

export const cellPictureUrls = (cell: Pim | undefined) =>
  elementsOf(cell, RichTextElementKind.IMAGE)
    .map((e) => e.url)
    .filter(isShowableImageUrl);

const cellAudio = (cell: Pim | undefined) => elementsOf(cell, RichTextElementKind.AUDIO)[0];

const cellOf = (data: TableData, column: GridColumn, row: Pim) =>
  getOrCreateCell(
    row,
    column.pim!,
    data.columns.map((c) => c.pim),
    rowNodeOf(data, row),
  );

const writeValue = (data: TableData, column: GridColumn, row: Pim, value: RichText) =>
  writeCellValue(
    row,
    column.pim,
    value,
    data.columns.map((c) => c.pim),
    rowNodeOf(data, row),
  );

/** Keeps the picture and makes it the cell's one picture; a refused file is told and changes nothing. */
export async function putPictureInCell(
  data: TableData,
  column: GridColumn,
  row: Pim,
  file: UploadableFile,
): Promise<boolean> {
  const refusal = imageUploadRefusal(file);
  if (refusal) {
    void toast.error(refusal);
    return false;
  }
  try {
    const cell = await cellOf(data, column, row);
    const url = await storeImageForPim(cell, file);
    await writeValue(data, column, row, [{ i: RichTextElementKind.IMAGE, url }]);
    return true;
  } catch (error) {
    void toast.error(error instanceof ImageUploadRefused ? error.message : String(error));
    return false;
  }
}

/** The picture files of a paste or drop, if any. */
export const pictureFilesOf = (transfer: DataTransfer | null): File[] =>
  [...(transfer?.files ?? [])].filter((file) => file.type.startsWith('image/'));

function openPictureCellPopup(data: TableData, column: GridColumn, row: Pim): void {
  setPopupContent(
    <div style={{ padding: 16 }} data-test="picture-cell-popup">
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{translate('Add an image')}</h2>
      <UploadPopupInner
        enableUpload
        enableUrlInput
        uploadTabProps={{
          policy: 'image',
          knowledgeBaseId: row.owner,
          pasteImages: async (files) => {
            await closePopup();
            await putPictureInCell(data, column, row, files[0]!);
          },
        }}
        linkTabProps={{
          handleIsValidURL: (text) => /^https?:\/\//i.test(text.trim()) && URL.canParse(text.trim()),
          onLinkSuccess: (url) =>
            void closePopup()
              .then(() =>
                writeValue(data, column, row, [
                  { i: RichTextElementKind.IMAGE, url: new URL(url.trim()).href },
                ]),
              )
              .catch((error: unknown) => toast.error(String(error))),
        }}
      />
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

// The audio popup fills the cell's empty item; a filled cell is emptied first so that a new
// recording replaces the old one instead of going into the column reference.
async function openAudioCellPopup(data: TableData, column: GridColumn, row: Pim): Promise<void> {
  const cell = await cellOf(data, column, row);
  const audio = cellAudio(cell);
  if (!audio || audio.url) await writeValue(data, column, row, [emptyMediaItem(true)]);
  openMediaUploadPopup((await getPimCollection(cell.owner).findOneAsync(cell._id)) ?? cell, true);
}

/** What editing a media cell does: its popup. */
export function openMediaCellEditor(data: TableData, column: GridColumn, row: Pim): void {
  if (column.fieldType === PropertyFieldType.IMAGE) openPictureCellPopup(data, column, row);
  else void openAudioCellPopup(data, column, row).catch((error: unknown) => toast.error(String(error)));
}

export function MediaCellView({ cell, fieldType }: { cell: Pim | undefined; fieldType: PropertyFieldType }) {
  if (fieldType === PropertyFieldType.IMAGE) {
    const urls = cellPictureUrls(cell);
    return (
      <span className="vl-table-cell-text vl-table-cell-picture" data-testid="table-cell-picture">
        {urls.map((url) => (
          <ImageWithBrokenIndicator
            key={url}
            url={url}
            knowledgeBaseId={cell?.owner}
            showBrokenImageIndicatorIfNeeded
            imageStyles={{ maxHeight: 80, maxWidth: '100%' }}
          />
        ))}
      </span>
    );
  }
  const audio = cellAudio(cell);
  if (!cell || !audio) return <span className="vl-table-cell-text" />;
  // The player is mounted into the empty place by the media layer; a new address needs a new place.
  return (
    <span className="vl-table-cell-text" data-pim-id={cell._id} data-testid="table-cell-audio">
      <span
        key={String(audio.url ?? '')}
        className="le-void le-media"
        data-media-node="true"
        data-only-audio="true"
        {...(typeof audio.url === 'string' ? { 'data-media-url': audio.url } : {})}
      />
    </span>
  );
}

/** A media cell: its view, a dropped picture for a picture cell, and its popup when edited. */
export function MediaCell(props: {
  cell: Pim | undefined;
  fieldType: PropertyFieldType;
  editing: boolean;
  readOnly: boolean;
  onEdit: () => void;
  onFiles: (files: File[]) => void;
}) {
  const { editing } = props;
  const onEdit = useRef(props.onEdit);
  onEdit.current = props.onEdit;
  useEffect(() => {
    if (editing) onEdit.current();
  }, [editing]);
  const takesPictures = props.fieldType === PropertyFieldType.IMAGE && !props.readOnly;
  return (
    <span
      className="vl-table-media-cell"
      onDragOver={(e) => {
        if (takesPictures && e.dataTransfer.types.includes('Files')) e.preventDefault();
      }}
      onDrop={(e) => {
        const files = takesPictures ? pictureFilesOf(e.dataTransfer) : [];
        if (!files.length) return;
        e.preventDefault();
        e.stopPropagation();
        props.onFiles(files);
      }}
    >
      <MediaCellView cell={props.cell} fieldType={props.fieldType} />
    </span>
  );
}

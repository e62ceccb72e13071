// Drawings of the older embedded whiteboard (scenes with an `elements` list) and the recovery export
// of those the canvas cannot take over: they are packed into a zip for the user, and nothing stored
// is changed.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { saveBlob } from '@app/foundation/platform/save_blob';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { uploadFile, UploadRoute } from '@app/reader';

export const LEGACY_WHITEBOARD_POWERUP_CODE = 'embed_excalidraw_powerup';

export interface LegacyWhiteboardData {
  raw: string;
  storage: 'active' | 'backup';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function sceneOf(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && Array.isArray(parsed.elements) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export interface PowerupCachesOfPimRecord {
  backupPowerup?: Record<string, unknown>;
  deprecatedPowerup?: Record<string, unknown>;
  powerupSlots?: unknown;
  powerupSlotHistory?: unknown;
  appliedPowerup?: unknown;
  appliedPowerupHistory?: unknown;
  typeParents?: unknown;
}

/** Where a stored record may still hold the old whiteboard's powerup; a non-record gives nothing. */
export function readPowerupCachesOfPimRecord(record: unknown): PowerupCachesOfPimRecord {
  if (!isRecord(record)) return {};
  const entry = (cache: unknown) => {
    const found = isRecord(cache) ? cache[LEGACY_WHITEBOARD_POWERUP_CODE] : undefined;
    return isRecord(found) ? found : undefined;
  };
  const applied = record[PimField.APPLIED_POWERUPS];
  return {
    backupPowerup: entry(record[PimField.BACKUP_POWERUP_CACHE]),
    deprecatedPowerup: entry(record[PimField.DEPRECATED_POWERUP_CACHE]),
    powerupSlots: record[PimField.POWERUP_SLOTS],
    powerupSlotHistory: record[PimField.POWERUP_SLOTS_HISTORY],
    appliedPowerup: isRecord(applied) ? applied[LEGACY_WHITEBOARD_POWERUP_CODE] : undefined,
    appliedPowerupHistory: record[PimField.APPLIED_POWERUPS_HISTORY],
    typeParents: record[PimField.TYPE_PARENT_DICT],
  };
}

/** The whiteboard scene of a stored Pim record, active slot first, then the backup; never throws. */
export function findLegacyWhiteboardData(record: unknown): LegacyWhiteboardData | undefined {
  if (!isRecord(record)) return undefined;
  const slots = record[PimField.POWERUP_SLOTS];
  if (isRecord(slots)) {
    const entry = slots[LEGACY_WHITEBOARD_POWERUP_CODE + '_data'];
    const text = isRecord(entry) ? (entry.v ?? entry.value) : entry;
    const raw = Array.isArray(text) ? text.join('') : text;
    if (sceneOf(raw)) return { raw: raw as string, storage: 'active' };
  }
  const caches = readPowerupCachesOfPimRecord(record);
  for (const cached of [caches.backupPowerup, caches.deprecatedPowerup])
    if (cached && sceneOf(cached.data)) return { raw: cached.data as string, storage: 'backup' };
  return undefined;
}

const set = (value: unknown) => value !== undefined && value !== null;
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

/** Why an element cannot become a canvas item; none when it can. */
export function getUnsupportedExcalidrawElementReason(element: Record<string, unknown>): string | undefined {
  const id = element.id;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]+$/.test(id)) return 'an element has no stable ID';
  const rules: [boolean, string][] = [
    [set(element.angle) && element.angle !== 0, 'is rotated'],
    [nonEmptyList(element.groupIds), 'belongs to a group'],
    [nonEmptyList(element.boundElements), 'has bound elements'],
    [set(element.startBinding), 'has a start binding'],
    [set(element.endBinding), 'has an end binding'],
    [set(element.containerId), 'belongs to a container'],
    [set(element.frameId), 'belongs to a frame'],
    [set(element.link), 'contains a link'],
    [element.locked === true, 'is locked'],
  ];
  const failed = rules.find(([fails]) => fails);
  return failed ? `element ${id} ${failed[1]}` : undefined;
}

/** A picture embedded in an older drawing, as its scene kept it. */
export interface LegacyDrawingImage {
  fileId: string;
  dataUrl: string;
}

/** The embedded pictures of a scene (its `files` record), in the order the scene lists them. */
export function legacyDrawingImagesOf(scene: unknown): LegacyDrawingImage[] {
  const files = isRecord(scene) ? scene.files : undefined;
  if (!isRecord(files)) return [];
  return Object.entries(files).flatMap(([key, file]) =>
    isRecord(file) && typeof file.dataURL === 'string'
      ? [{ fileId: typeof file.id === 'string' ? file.id : key, dataUrl: file.dataURL }]
      : [],
  );
}

function reportFailedImageUpload(error: unknown): void {
  console.error('Failed to upload a migrated Excalidraw image', error);
  toast.error(
    translate('Failed to upload a migrated Excalidraw image: {{error}}', {
      error: error instanceof Error ? error.message : String(error),
    }),
  );
}

function dataUrlToFile(dataUrl: string, fileId: string): Blob {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`Excalidraw file ${fileId} is not an image`);
  const [, type, params, body] = match;
  const bytes = params.split(';').includes('base64')
    ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new Blob([bytes as BlobPart], { type: type.toLowerCase() });
}

/**
 * Stores the pictures of a migrated drawing as the user's own files: each URL is known at once,
 * the uploads go on in the background and a failed one is told about without stopping the rest.
 */
export async function uploadMigratedExcalidrawImages(
  drawing: { images: readonly LegacyDrawingImage[] },
  options: { knowledgeBaseId?: string; base?: string } = {},
): Promise<Record<string, string>> {
  const urls: Record<string, string> = {};
  for (const { fileId, dataUrl } of drawing.images) {
    const file = dataUrlToFile(dataUrl, fileId);
    if (!file.type.startsWith('image/')) throw new Error(`Excalidraw file ${fileId} is not an image`);
    try {
      const uploaded = await uploadFile(file, {
        route: UploadRoute.UploadImage,
        knowledgeBaseId: options.knowledgeBaseId ?? currentKnowledgeBaseId(),
        base: options.base,
      });
      uploaded.uploaded.catch(reportFailedImageUpload);
      urls[fileId] = uploaded.url;
    } catch (error) {
      reportFailedImageUpload(error);
    }
  }
  return urls;
}

export interface UnsupportedLegacyDrawing {
  pimId: string;
  raw: string;
  storage: LegacyWhiteboardData['storage'];
  reasons: string[];
}

/** The drawings among these records that hold elements and fail the element test. */
export function findUnsupportedLegacyDrawings(records: readonly unknown[]): UnsupportedLegacyDrawing[] {
  const found: UnsupportedLegacyDrawing[] = [];
  for (const record of records) {
    const data = findLegacyWhiteboardData(record);
    const elements = (sceneOf(data?.raw)?.elements as unknown[] | undefined) ?? [];
    if (!data || !elements.length) continue;
    const reasons = elements
      .map((element) =>
        isRecord(element) ? getUnsupportedExcalidrawElementReason(element) : 'an element has no stable ID',
      )
      .filter((reason): reason is string => !!reason);
    if (reasons.length)
      found.push({ pimId: String((record as Record<string, unknown>)._id), ...data, reasons });
  }
  return found;
}

export function legacyRecoveryFileName(createdAt: string): string {
  return `velmora-legacy-excalidraw-recovery-${createdAt.replace(/:/g, '-')}.zip`;
}

/** One scene file per drawing, as it was stored, and a list of what is inside. */
export function buildLegacyRecoveryZip(
  drawings: readonly UnsupportedLegacyDrawing[],
  createdAt: string,
): Uint8Array {
  const files: Record<string, Uint8Array> = {
    'manifest.json': strToU8(
      JSON.stringify(
        {
          createdAt,
          drawings: drawings.map((d) => ({
            pimId: d.pimId,
            storage: d.storage,
            file: `${d.pimId}.excalidraw`,
            reasons: d.reasons,
          })),
        },
        null,
        2,
      ),
    ),
  };
  for (const drawing of drawings) files[`${drawing.pimId}.excalidraw`] = strToU8(drawing.raw);
  const zip = zipSync(files);
  // The archive is read back before it is offered: every scene must come out as it went in.
  const back = unzipSync(zip);
  for (const drawing of drawings)
    if (strFromU8(back[`${drawing.pimId}.excalidraw`] ?? new Uint8Array()) !== drawing.raw)
      throw new Error(`The recovery archive lost the drawing of ${drawing.pimId}`);
  return zip;
}

/** Exports the unsupported drawings of these Pims; false when there were none. */
export async function exportLegacyExcalidrawRecovery(
  pimIds: readonly string[],
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<boolean> {
  try {
    const collection = getPimCollection(knowledgeBaseId);
    const records = await Promise.all(pimIds.map((id) => collection.findOneRawAsync(id)));
    const drawings = findUnsupportedLegacyDrawings(records.filter(Boolean));
    if (!drawings.length) {
      toast.info(translate('No unsupported non-empty legacy Excalidraw drawings were found.'));
      return false;
    }
    const createdAt = new Date().toISOString();
    const zip = buildLegacyRecoveryZip(drawings, createdAt);
    await saveBlob(
      new Blob([zip as BlobPart], { type: 'application/zip' }),
      legacyRecoveryFileName(createdAt),
    );
    toast.success(
      translate(
        'Exported and verified {{count,number}} unsupported legacy drawing(s). The original data was left unchanged.',
        { count: drawings.length },
      ),
    );
    return true;
  } catch (error) {
    toast.error(
      translate('Legacy Excalidraw recovery export failed: {{error}}', {
        error: error instanceof Error ? error.message : String(error),
      }),
    );
    throw error;
  }
}

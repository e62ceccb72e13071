// Plugin manifests: validated with one schema, every violation turned into a readable line.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

/**
 * The type decides which other fields a scope request carries: DescendantsOfName needs a pimName,
 * DescendantsOfId a pimId and Powerup a powerupCode, while the rest carry a level alone. The
 * router matches a method's required type against these values.
 */
export enum PluginScopeType {
  All = 'All',
  DescendantsOfId = 'DescendantsOfId',
  DescendantsOfName = 'DescendantsOfName',
  Powerup = 'Powerup',
  FocusedSubtree = 'FocusedSubtree',
  KnowledgeBaseInfo = 'KnowledgeBaseInfo',
}

/** Permission levels in increasing order: each includes the ones before it. */
export enum PluginPermissionLevel {
  Read = 'Read',
  ReadCreate = 'ReadCreate',
  ReadCreateModify = 'ReadCreateModify',
  ReadCreateModifyDelete = 'ReadCreateModifyDelete',
}

/**
 * Position in this array is the rank that levelAtLeast compares, so the order must run from
 * weakest to strongest. A level missing here would get index -1 and rank below Read.
 */
export const PERMISSION_ORDER = [
  PluginPermissionLevel.Read,
  PluginPermissionLevel.ReadCreate,
  PluginPermissionLevel.ReadCreateModify,
  PluginPermissionLevel.ReadCreateModifyDelete,
];

/**
 * Compares ranks, not names: ReadCreateModify (2) satisfies ReadCreate (1), while Read (0) does
 * not. Equal levels pass.
 */
export const levelAtLeast = (granted: PluginPermissionLevel, required: PluginPermissionLevel) =>
  PERMISSION_ORDER.indexOf(granted) >= PERMISSION_ORDER.indexOf(required);

/**
 * Accepts any value, so callers need not check the type first; a non-string or an empty string is
 * false.
 */
export function isHttpOrHttpsUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    // The URL constructor throws on text it cannot parse, relative paths included; that counts as
    // a plain no.
    return false;
  }
}

/**
 * The url() check alone also lets through other schemes, such as ftp:, so the refinement narrows
 * it to the two web ones.
 */
const urlRule = z
  .string()
  .url()
  .refine((t) => isHttpOrHttpsUrl(t), { message: 'URL must start with http:// or https://' });
/**
 * All three parts are required here, whereas formatPluginVersion also takes versions with the
 * minor or patch left out.
 */
const version = lazySchema(() =>
  z.object({ major: z.number().min(0), minor: z.number().min(0), patch: z.number().min(0) }),
);
const level = z.nativeEnum(PluginPermissionLevel);

/**
 * One object shape per scope type, told apart by the literal in type. A new PluginScopeType needs
 * an entry here too, or manifests requesting it are refused.
 */
const scopeRequest = lazySchema(() =>
  z.union([
    z.object({ type: z.literal(PluginScopeType.All), level }),
    z.object({ type: z.literal(PluginScopeType.DescendantsOfName), level, pimName: z.string() }),
    z.object({ type: z.literal(PluginScopeType.DescendantsOfId), level, pimId: z.string() }),
    z.object({ type: z.literal(PluginScopeType.Powerup), level, powerupCode: z.string() }),
    z.object({ type: z.literal(PluginScopeType.FocusedSubtree), level }),
    z.object({ type: z.literal(PluginScopeType.KnowledgeBaseInfo), level }),
  ]),
);
export type PluginScope = z.infer<typeof scopeRequest>;

/**
 * Keys not listed here are stripped rather than refused, as is usual for a zod object, so a new
 * manifest field stays absent from the parsed result until it is added here.
 */
export const pluginManifestSchema = lazySchema(() =>
  z.object({
    id: z
      .string()
      .min(5)
      .max(100)
      .refine((t) => /^[-_a-zA-Z0-9]+$/.test(t), {
        message:
          'Plugin ids may consist only of lowercase Latin letters a-z, A-Z, hyphens, underscores, and digits 0-9',
      }),
    name: z.string().min(3).max(100),
    version,
    manifestVersion: z.literal(1),
    requestNative: z.boolean(),
    requiredScopes: z.array(scopeRequest),
    repoUrl: urlRule,
    author: z.string().min(3).max(100),
    enableOnMobile: z.boolean(),
    theme: z.array(z.enum(['dark', 'light'])).optional(),
    minimumVelmoraVersion: version.optional(),
    description: z.string().max(200).optional(),
    projectUrl: urlRule.optional(),
    supportUrl: urlRule.optional(),
    changelogUrl: urlRule.optional(),
    unlisted: z.boolean().optional(),
  }),
);
export type PluginManifest = z.infer<typeof pluginManifestSchema>;

export interface ManifestError {
  field: string;
  message: string;
  expected?: unknown;
  received?: unknown;
}

/**
 * Gives one record per issue. The path is joined with dots, so a bad level in the first scope is
 * reported under requiredScopes.0.level; an empty path means the manifest value itself is wrong.
 */
export function toManifestErrors(error: z.ZodError): ManifestError[] {
  return error.issues.map((issue) => {
    const record: ManifestError = {
      field: issue.path.length ? issue.path.join('.') : 'Root Object',
      message: `${issue.message} (${issue.code})`,
    };
    // Only some kinds of issue carry these two values, so they are copied when present instead of
    // being set to undefined.
    if ('expected' in issue) record.expected = issue.expected;
    if ('received' in issue) record.received = issue.received;
    return record;
  });
}

export const formatManifestError = (error: ManifestError) => `${error.field}: ${error.message}`;

export function parsePluginManifestObject(
  value: unknown,
): { success: true; manifest: PluginManifest } | { success: false; errors: ManifestError[] } {
  const parsed = pluginManifestSchema.safeParse(value);
  return parsed.success
    ? { success: true, manifest: parsed.data }
    : { success: false, errors: toManifestErrors(parsed.error) };
}

export type ManifestResult = { manifest: PluginManifest } | { errors: string[] };

/**
 * Failures come back as lines of text, not as exceptions; callers tell the outcomes apart by
 * whether the result has manifest or errors.
 */
export function parsePluginManifest(text: string): ManifestResult {
  try {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Text that is not JSON goes on as undefined, which the schema refuses as a whole, so the
      // caller gets a Root Object line through the same path as other violations.
      value = undefined;
    }
    const result = parsePluginManifestObject(value);
    return result.success
      ? { manifest: result.manifest }
      : { errors: result.errors.map(formatManifestError) };
  } catch (error) {
    console.error('Exception detail:', error);
    return { errors: ['Could not load manifest due to an unexpected error.', (error as Error)?.stack ?? ''] };
  }
}

/**
 * The typeof tests keep a zero part: 1, 0, 0 gives 1.0.0, and a major of 2 alone gives 2.
 */
export function formatPluginVersion(v: { major: number; minor?: number; patch?: number }): string {
  let text = String(v.major);
  if (typeof v.minor === 'number') text += '.' + v.minor;
  if (typeof v.patch === 'number') text += '.' + v.patch;
  return text;
}

export async function fetchPluginManifest(baseUrl: string): Promise<ManifestResult> {
  const address = baseUrl.replace(/\/?$/, '/') + 'manifest.json';
  let response: Response;
  try {
    // fetch rejects only when no response could be had, hence the connection wording below. An
    // HTTP error status arrives as an ordinary response and is handled by the status check.
    response = await fetch(address);
  } catch (error) {
    console.log('Error while fetching manifest.');
    return {
      errors: [
        'While connecting to server: ' +
          (error as Error).message +
          '. (Did you mistype the hostname or port?)',
      ],
    };
  }
  console.log('Manifest fetched successfully.');
  if (response.status === 200) return parsePluginManifest(await response.text());
  console.error('Failed to download plugin.');
  return {
    errors: [`Failed to download plugin from URL ${address}: HTTP ${response.status} ${response.statusText}`],
  };
}

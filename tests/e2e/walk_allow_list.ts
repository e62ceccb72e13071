// What the whole-program walk lets pass, each entry with its reason. An entry goes when its reason
// does: keep this list short, and never add to it only to make the walk pass.

import { CoreTrackables, Trackables, WorkerTrackables } from '@app/services/telemetry/trackables';

// The names usage events are recorded under, as the developer tools' list of recent events shows them.
const RECORDED_EVENT_NAMES = [
  ...new Set([
    ...Object.values(CoreTrackables),
    ...Object.values(Trackables),
    ...Object.values(WorkerTrackables),
  ]),
]
  .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  .join('|');

/**
 * Shared by two lists that match against different things: in ALLOWED the pattern meets a
 * finding's line, in COMMANDS_NOT_RUN the name of a palette command, such as "Tag as Folder". Keep
 * the g and y flags off new patterns: a RegExp with either remembers where its last match ended,
 * so the same entry could match one line and then miss the next.
 */
export interface Allowance {
  /** Matched against the finding's line: "console error: …", "request failed: …", "unstyled control …". */
  pattern: RegExp;
  /**
   * Required, so an entry without one does not compile, and a string rather than a comment, so it
   * travels with the pattern as data. Say whose behaviour causes the finding and why it is
   * acceptable; where the cause is meant to go away, say what has to land first, as the entry for
   * the refused cards does, so that a later reader can tell when to delete it.
   */
  reason: string;
}

/**
 * Each pattern starts at the beginning of the line, and those closed with $ must match it to the
 * end; the others leave the end open because the message runs on. A failed request is reported
 * twice, as "request failed" and as a console error, so the entries for expected 404s hold both
 * forms. The entry for event names is built from the escaped names, and its \1 demands that the
 * label be the whole text: a name inside a longer sentence is still reported. Narrow paths and
 * statuses keep other failures visible.
 */
export const ALLOWED: Allowance[] = [
  {
    pattern:
      /^console error: The graph refused \S+ from the heavy worker Error: No number id in the quanta id cache for \S+ \(updateCard\)/,
    reason:
      'A Velmora backup added to the knowledge base it came from hands its cards to the graph before their new bullets are in it, so the cards miss the graph until a reload. The merge import belongs to "Import, export, plugins, account and sync complete: every import source, whole Anki decks, exports in Downloads, plugin contributions, sign-up that keeps the guest\'s notes, sync that loses nothing, MCP tools"; remove this entry when it lands.',
  },
  {
    pattern:
      /^console warning: \[\.WebGL-[^\]]+\]GL Driver Message \(OpenGL, Performance, [^)]*\): GPU stall due to ReadPixels/,
    reason:
      "The walk's screenshot reads the graph view's WebGL canvas back, and headless Chromium's software GL warns of the stall: the browser's message, not the page's.",
  },
  {
    pattern:
      /^developer label "LongWriteIndicator" in "Note: This info can be obtained from users by asking them/,
    reason:
      "The developer tools tab of the right sidebar is for developers: its note names the write indicator by its component name, in the program's own wording. It stays open beside the stops that follow the command that opens it.",
  },
  {
    pattern: new RegExp(`^developer label "(${RECORDED_EVENT_NAMES})" in "\\1"$`),
    reason:
      "The developer tools tab lists the usage events recorded lately by their recorded names, the ones the walk's own steps record; it is for developers, and stays open beside the stops that follow the command that opens it.",
  },
  {
    pattern:
      /^developer label "FocusableComponentContainer" in ": FocusableComponentContainer isInFocusOrHasChildInFocus\."/,
    reason:
      "The developer tools tab's focus legend is for developers: it names the focus container by its component name, in the program's own wording, as the write indicator's note does. It stays open beside the stops that follow the command that opens it.",
  },
  {
    pattern:
      /^(request failed: GET \S+\/api\/platform\/public\/(profile_with_institution|profile_stats|followers|following)\/walk_user 404|console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(\S+\/walk_user\))$/,
    reason:
      'The walk opens the profile pages under a name no member has, to see them say so; the service answers a name it does not know with 404, as it must.',
  },
  {
    pattern:
      /^(request failed: GET \S+\/api\/platform\/(classes\/walk (401|404)|classes\/shared_learning_outlines\/walk 404|articles\/\w+ 404)|console error: Failed to load resource: the server responded with a status of (401 \(Unauthorized\)|404 \(Not Found\)) \(\S+\/api\/platform\/(classes\/walk|classes\/shared_learning_outlines\/walk|articles\/\w+)\))$/,
    reason:
      'The walk opens the course, shared-article and shared-outline pages under ids no course, article or outline has (and a course as a guest, which the service shows members only); the service answers 404 (401 without a sign-in) as it must, and the pages say they could not be loaded.',
  },
  {
    pattern:
      /^(request failed: POST \S+\/api\/platform\/groups\/[\w-]+\/get 404|console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(\S+\/api\/platform\/groups\/[\w-]+\/get\))$/,
    reason:
      'The walk opens a group page under an id no group has; the service answers 404, as it must, and the page says the group does not exist.',
  },
  {
    pattern:
      /^console warning: Mixed Content: The page at '\S+\/(blog|about)' was loaded over HTTPS, but requested an insecure element 'http:\/\/127\.0\.0\.1:\d+\/cms-assets\/uploads\/[\w-]+\.svg'\. This request was not upgraded to HTTPS because its URL's host is an IP address\./,
    reason:
      "Here the content service is the local service on plain http at the loopback address, beside the program's https origin, and Chromium warns of every picture it serves (and still shows it); a content service elsewhere is reached over https.",
  },
];

/** Palette commands the walk does not run, with why: they end or change what it walks in. */
export const COMMANDS_NOT_RUN: Allowance[] = [
  {
    pattern: /^Tag as Folder$/,
    reason:
      'It turns the scratch bullet every later command starts from into a folder, whose icon row then covers it; the outline catalogue commands test runs it.',
  },
  {
    pattern: /^Set Type to Property$/,
    reason:
      'A property is not drawn in the outline, so the scratch bullet every later command starts from would be gone; the outline property commands test runs it.',
  },
];

/** Words in the program's text that look like identifiers but are names a user meets. */
export const PROPER_WORDS = ['JavaScript', 'YouTube', 'GitHub', 'PowerPoint', 'OneNote', 'LaTeX', 'McDonald'];

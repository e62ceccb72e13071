// The content the stand-in's content service serves: a few blog articles, their authors and the
// team of the about page. The dates are chosen so that the page's own ordering shows: an article
// without a shown date, one whose date is no date, two of one day.

export interface FixtureMedia {
  documentId: string;
  /**
   * Normally a relative path as `media` builds it, such as `/uploads/cover-sleep.svg`, but it may
   * be absolute with a host, as in Ada's portrait, so a reader must cope with both.
   */
  url: string;
  formats?: Record<string, { url: string }>;
  alternativeText?: string;
}

export interface FixtureArticle {
  documentId: string;
  title: string;
  excerpt: string;
  /**
   * Null means no shown date, and a string need not parse as one. The routes sort it as plain
   * text, so 'someday' comes after '2026-03-10' ascending and before it descending, while null
   * goes last either way.
   */
  public_date: string | null;
  /**
   * Full UTC timestamps of one format, so comparing them as text gives time order. As a second
   * sort key it separates articles that share a `public_date`.
   */
  publishedAt: string;
  /**
   * The `article` helper derives `documentId` from this, so it must stay unique. The routes match
   * it exactly, and a repeated slug would return each article that has it.
   */
  url_slug: string;
  cover_image: FixtureMedia | null;
  content: string;
  seo: { metaTitle: string; metaDescription: string } | null;
  /**
   * The `documentId` of an entry in `FIXTURE_AUTHORS`, not a display name. The routes swap it for
   * the author's record, and an id that matches none gives a null author.
   */
  author: string;
}

export interface FixtureAuthor {
  documentId: string;
  name: string;
  url_slug: string;
  introduction: string;
  website_url: string | null;
  picture: FixtureMedia | null;
}

export interface FixtureTeamMember {
  documentId: string;
  name: string;
  job_title: string | null;
  self_description: string | null;
  /**
   * Null is kept apart from false: Jonas has null and Ada has false, so both cases reach the page.
   */
  is_advisor: boolean | null;
  country: string | null;
  city: string | null;
  /**
   * Sorting on this puts null after the numbers in either direction.
   */
  sorting_index: number | null;
  portrait: FixtureMedia | null;
  /**
   * Either half of an entry can be null on its own; Jonas has a link whose `type` is null.
   */
  social_media: { url: string | null; type: string | null }[];
}

/** The pictures, drawn here: a coloured panel with a word or two. */
export const FIXTURE_PICTURES: Record<string, { colour: string; label: string }> = {
  'cover-spacing.svg': { colour: '#506CF7', label: 'Spacing' },
  'cover-retrieval.svg': { colour: '#8D6AE9', label: 'Retrieval' },
  'cover-sleep.svg': { colour: '#2F9E77', label: 'Sleep' },
  'portrait-mira.svg': { colour: '#E8833A', label: 'MO' },
  'portrait-tomas.svg': { colour: '#3A8FE8', label: 'TL' },
  'portrait-ada.svg': { colour: '#B462F4', label: 'AV' },
  'portrait-jonas.svg': { colour: '#4C5566', label: 'JB' },
};

/**
 * Draws the picture on request from its table entry, giving undefined when the lookup finds
 * nothing, which the asset route turns into a 404. Colour and label go into the markup unescaped,
 * so a label in the table must not contain `<` or `&`.
 */
export function fixturePictureSvg(name: string): string | undefined {
  const picture = FIXTURE_PICTURES[name];
  if (!picture) return undefined;
  // The file name's prefix alone picks the shape, so a new portrait must be named `portrait-…` or
  // it is drawn as a cover.
  const portrait = name.startsWith('portrait-');
  // A portrait's corner radius of 100 is half its 200 side, which makes it a circle; a cover is
  // 800 by 420 with corners of 24.
  const [width, height] = portrait ? [200, 200] : [800, 420];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" rx="${portrait ? 100 : 24}" fill="${picture.colour}"/>` +
    `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${portrait ? 64 : 72}" ` +
    `font-weight="700" fill="#ffffff">${picture.label}</text></svg>`
  );
}

/**
 * `file` must be a key of `FIXTURE_PICTURES`, or the asset route has nothing to draw. The
 * thumbnail points to the same file as the full picture.
 */
const media = (id: string, file: string, alternativeText?: string): FixtureMedia => ({
  documentId: id,
  url: `/uploads/${file}`,
  formats: { thumbnail: { url: `/uploads/${file}` } },
  alternativeText,
});

export const FIXTURE_AUTHORS: FixtureAuthor[] = [
  {
    documentId: 'author-tomas',
    name: 'Tomas Lind',
    url_slug: 'tomas-lind',
    introduction: 'Tomas teaches biology and writes about studying in the lab.',
    website_url: null,
    picture: media('pic-tomas', 'portrait-tomas.svg', 'Tomas Lind'),
  },
  {
    documentId: 'author-mira',
    name: 'Mira Okafor',
    url_slug: 'mira-okafor',
    introduction: 'Mira studies how people learn and how they forget.',
    website_url: 'https://mira.example.org',
    picture: media('pic-mira', 'portrait-mira.svg', 'Mira Okafor'),
  },
];

/**
 * Fills in what an entry leaves out. `fields` is spread last so that given values replace the
 * defaults; an explicit undefined would replace them too. The exam entry gets the id
 * `article-exam-week`, no cover, no seo, and its excerpt followed by "More on this soon." as
 * content.
 */
const article = (
  fields: Omit<FixtureArticle, 'documentId' | 'cover_image' | 'seo' | 'content'> &
    Partial<Pick<FixtureArticle, 'cover_image' | 'seo' | 'content'>>,
): FixtureArticle => ({
  documentId: `article-${fields.url_slug}`,
  cover_image: null,
  seo: null,
  content: `${fields.excerpt}\n\nMore on this soon.`,
  ...fields,
});

/**
 * `FIXTURE_DRAFTS` copies the first entry, so that one must stay first. Order also decides ties,
 * since the sort is stable: by `public_date:desc` alone the list runs undated-thought,
 * spacing-effect, retrieval-practice, interleaving, sleep-and-memory, exam-week,
 * notes-from-the-lab.
 */
export const FIXTURE_ARTICLES: FixtureArticle[] = [
  article({
    title: 'The spacing effect',
    excerpt: 'Why a review tomorrow beats three reviews tonight.',
    public_date: '2026-03-10',
    publishedAt: '2026-03-10T09:00:00.000Z',
    url_slug: 'spacing-effect',
    cover_image: media('cover-1', 'cover-spacing.svg', 'Spacing'),
    seo: { metaTitle: 'The spacing effect', metaDescription: 'Reviews spread over days.' },
    content:
      '## Spread it out\n\nA review **tomorrow** beats three tonight. ' +
      'See [the study](https://research.example.org/spacing).',
    author: 'author-mira',
  }),
  article({
    title: 'Retrieval practice',
    excerpt: 'Recalling is learning.',
    public_date: '2026-03-10',
    publishedAt: '2026-03-11T08:00:00.000Z',
    url_slug: 'retrieval-practice',
    cover_image: media('cover-2', 'cover-retrieval.svg', 'Retrieval'),
    // Content from outside: scripts, frames and script links never reach the page.
    content:
      'Close the book and **recall**.\n\n<script>window.__cmsScriptRan = true</script>\n\n' +
      '<iframe src="https://frames.example.org/"></iframe>\n\n' +
      '[Try it](javascript:window.__cmsLinkRan=true) or [read more](https://research.example.org/recall).',
    author: 'author-mira',
  }),
  article({
    title: 'Notes from the lab',
    excerpt: 'A week of studying beside the microscope.',
    public_date: null,
    publishedAt: '2026-04-02T10:00:00.000Z',
    url_slug: 'notes-from-the-lab',
    author: 'author-tomas',
  }),
  article({
    title: 'An undated thought',
    excerpt: 'Its date field holds no date.',
    public_date: 'someday',
    publishedAt: '2026-05-01T00:00:00.000Z',
    url_slug: 'undated-thought',
    author: 'author-tomas',
  }),
  article({
    title: 'Interleaving topics',
    excerpt: 'Mix your subjects.',
    public_date: '2026-01-20',
    publishedAt: '2026-01-20T07:00:00.000Z',
    url_slug: 'interleaving',
    author: 'author-mira',
  }),
  article({
    title: 'Sleep and memory',
    excerpt: 'What the night does to the day.',
    public_date: '2025-11-05',
    publishedAt: '2025-11-05T07:00:00.000Z',
    url_slug: 'sleep-and-memory',
    cover_image: media('cover-3', 'cover-sleep.svg', 'Sleep'),
    author: 'author-mira',
  }),
  article({
    title: 'Exam week',
    excerpt: 'A plan for the last seven days.',
    public_date: '2025-09-01',
    publishedAt: '2025-09-01T07:00:00.000Z',
    url_slug: 'exam-week',
    author: 'author-mira',
  }),
];

/** Unpublished versions, seen only through a preview link. */
export const FIXTURE_DRAFTS: FixtureArticle[] = [
  {
    ...FIXTURE_ARTICLES[0],
    title: 'The spacing effect (draft)',
    content: 'A draft that is not public yet.',
  },
];

/**
 * Jonas stands before Ada although his index is higher, so a missing sort shows. The null is a
 * hole in the list: the routes take it out before sorting, which reads fields of each record, and
 * append it after the limit is applied, so a limit of 1 still answers one member and the null.
 */
export const FIXTURE_TEAM: (FixtureTeamMember | null)[] = [
  {
    documentId: 'member-jonas',
    name: 'Jonas Berg',
    job_title: null,
    self_description: 'Has read every study on flashcards twice.',
    is_advisor: null,
    country: 'Norway',
    city: 'Bergen',
    sorting_index: 2,
    portrait: media('portrait-2', 'portrait-jonas.svg'),
    social_media: [
      { url: 'https://social.example.org/jonas', type: 'linkedin' },
      { url: 'https://social.example.org/nothing', type: null },
    ],
  },
  null,
  {
    documentId: 'member-ada',
    name: 'Ada Vance',
    job_title: 'Founder',
    self_description: 'Builds the tools she wished she had in school.',
    is_advisor: false,
    country: 'Canada',
    city: 'Toronto',
    sorting_index: 1,
    // The service names a host of its own; the page reads the picture from the media base.
    portrait: {
      ...media('portrait-1', 'portrait-ada.svg'),
      url: 'https://media.example.org/uploads/portrait-ada.svg',
    },
    social_media: [{ url: 'https://social.example.org/ada', type: 'twitter' }],
  },
];

// The community catalogue's pages: the overview of categories, a category, a sub-category, a
// subject and a concept with its study decks and study guides.
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import {
  communityPaths,
  compareStudyDecks,
  getConceptPageMetadata,
  getSubCategoryPageMetadata,
  getSubjectPageMetadata,
  rememberCommunityPage,
  type PageMetadata,
  type CatalogueCategory,
  type CatalogueSubCategory,
  type CatalogueSubject,
  type StudyDeck,
  type StudyGuide,
} from './catalogue';
import {
  fetchCatalogue,
  fetchConceptPage,
  fetchSubjectPage,
  parseConceptPage,
  parseSubjectPage,
  searchCommunityLearn,
  studyDecksOfSearchReply,
  type ConceptPageData,
  type SubjectPageData,
} from './catalogue_requests';
import {
  CommunityV2ContextProvider,
  keepCommunityPageOpen,
  useCommunityPageData,
  useCommunityV2Context,
} from './community_navigation';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';

/**
 * preventDefault keeps the browser from loading the address as a new document; the router changes
 * the page within the running app instead. The promise is deliberately not awaited, as a click
 * handler has nobody to hand it to.
 */
function go(event: MouseEvent, path: string) {
  event.preventDefault();
  void router.goToPath(path);
}

/**
 * A real anchor with an href, so the address can be copied or opened from the browser's menu,
 * while a click goes through the router. The caller's style is spread after the inherited colour
 * and can override it.
 */
export function Link(props: {
  path: string;
  children: ReactNode;
  'data-test'?: string;
  style?: React.CSSProperties;
}) {
  return (
    <a
      href={props.path}
      data-test={props['data-test']}
      onClick={(e) => go(e, props.path)}
      style={{ color: 'inherit', ...props.style }}
    >
      {props.children}
    </a>
  );
}

/**
 * Display names that replace the catalogue's own name for these slugs. Any other category shows
 * its name as delivered, without translation.
 */
const CATEGORY_LABELS: Record<string, string> = {
  'arts-and-humanities': 'Arts & Humanities',
  'health-and-medicine': 'Medicine & Health',
  'social-science': 'Social Sciences',
  other: 'Practical Skills & Prep',
};
export const categoryLabel = (category: { slug: string; name: string }): string =>
  CATEGORY_LABELS[category.slug] ? translate(CATEGORY_LABELS[category.slug]!) : category.name;

/**
 * No selectedSlug means that "All" is the active choice. Its button carries the slug 'all' just as
 * a key and test name; its path is the subjects page.
 */
export function CategoryFilter(props: { categories: CatalogueCategory[]; selectedSlug?: string }) {
  // A plain function that returns an element, not a component, so the key has to be set on the
  // button here.
  const pill = (label: string, active: boolean, path: string, slug: string) => (
    <Button
      key={slug}
      kind={active ? ButtonKind.Primary : ButtonKind.Secondary}
      size={ButtonSize.Small}
      data-test={`Community V2 Category Filter ${slug}`}
      aria-pressed={active}
      onClick={() => void router.goToPath(path)}
      style={{ borderRadius: 999 }}
    >
      {label}
    </Button>
  );
  return (
    <div
      data-test="Community V2 Category Filter"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0' }}
    >
      {pill(translate('All'), !props.selectedSlug, communityPaths.subjects(), 'all')}
      {props.categories.map((category) =>
        pill(
          categoryLabel(category),
          props.selectedSlug === category.slug,
          communityPaths.category(category.slug),
          category.slug,
        ),
      )}
    </div>
  );
}

/**
 * An item without a path is drawn as plain text, which is how the current page appears at the end
 * of the trail.
 */
export interface BreadcrumbItem {
  label: string;
  path?: string;
}

/**
 * The link to the subjects page is built in, so callers pass just the levels below it. Keys are
 * positions because two levels may carry the same label.
 */
export function Breadcrumbs(props: { items: BreadcrumbItem[] }) {
  return (
    <nav
      data-test="Community V2 Breadcrumbs"
      style={{ display: 'flex', gap: 6, flexWrap: 'wrap', color: secondary }}
    >
      <Link path={communityPaths.subjects()} data-test="Community V2 Breadcrumb Subjects Link">
        {translate('Subjects')}
      </Link>
      {props.items.map((item, index) => (
        <Fragment key={index}>
          <span>/</span>
          {item.path ? (
            <Link path={item.path} data-test={`Community V2 Breadcrumb ${item.label} Link`}>
              {item.label}
            </Link>
          ) : (
            <span style={{ color: 'var(--vl-clr-content-primary)' }}>{item.label}</span>
          )}
        </Fragment>
      ))}
    </nav>
  );
}

export function PageHeader(props: { breadcrumbs?: BreadcrumbItem[]; title: string; subtitle?: string }) {
  return (
    <header style={{ margin: '8px 0 16px' }}>
      {props.breadcrumbs && <Breadcrumbs items={props.breadcrumbs} />}
      <h1 data-test="Community V2 Page Heading" style={{ fontSize: 26, margin: '10px 0 4px' }}>
        {props.title}
      </h1>
      {props.subtitle && <div style={{ color: secondary }}>{props.subtitle}</div>}
    </header>
  );
}

const Divider = () => <hr style={{ border: 0, borderTop: border, margin: '16px 0' }} />;

/** Items in rows of three with a divider between rows. */
function RowsOfThree<T>(props: { items: T[]; render: (item: T) => ReactNode; keyOf: (item: T) => string }) {
  const rows: T[][] = [];
  // Seven items give rows of 3, 3 and 1. A row is cut just while items remain, so none is empty
  // and row[0] below can be relied on for the row's key.
  for (let i = 0; i < props.items.length; i += 3) rows.push(props.items.slice(i, i + 3));
  // Three is the number of items between dividers, not a fixed number of columns: the grid fits as
  // many columns of at least 200 px as there is room for, so on a narrow screen one row wraps.
  return (
    <div>
      {rows.map((row, index) => (
        <Fragment key={props.keyOf(row[0]!)}>
          {index > 0 && <Divider />}
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(200px, 1fr))', gap: 24 }}
          >
            {row.map((item) => (
              <div key={props.keyOf(item)}>{props.render(item)}</div>
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * With exactly five subjects no "more" link is shown; from six on, the first five are followed by
 * a link to the sub-category's page, which lists them all.
 */
const PREVIEW_SUBJECTS = 5;

export function SubjectPreviewList(props: {
  subjects: CatalogueSubject[];
  categorySlug: string;
  subCategorySlug: string;
}) {
  const { categorySlug, subCategorySlug } = props;
  return (
    <ul style={{ listStyle: 'none', padding: 0, margin: '6px 0', display: 'grid', gap: 4 }}>
      {props.subjects.slice(0, PREVIEW_SUBJECTS).map((subject) => (
        <li key={subject.slug}>
          <Link
            path={communityPaths.subject(categorySlug, subCategorySlug, subject.slug)}
            style={{ color: secondary }}
          >
            {subject.name}
          </Link>
        </li>
      ))}
      {props.subjects.length > PREVIEW_SUBJECTS && (
        <li>
          <Link
            path={communityPaths.subCategory(categorySlug, subCategorySlug)}
            data-test="Community V2 Subject Preview More Link"
          >
            {translate('more')}
          </Link>
        </li>
      )}
    </ul>
  );
}

/**
 * The whole card is one link. The caller supplies the number of decks, because a category has to
 * add it up while a concept brings its own.
 */
export function ClassificationCard(props: { name: string; studyDecksCount: number; path: string }) {
  return (
    <Link
      path={props.path}
      data-test={`Community V2 Card ${props.name}`}
      style={{ display: 'block', border, borderRadius: 10, padding: 14, textDecoration: 'none' }}
    >
      <div style={{ fontWeight: 600 }}>{props.name}</div>
      <div style={{ color: secondary, fontSize: 13 }}>
        {translate('{{count,number}} study decks', { count: props.studyDecksCount })}
      </div>
    </Link>
  );
}

export function StudyGuideRow(props: { guide: StudyGuide }) {
  return (
    <Link
      path={communityPaths.studyGuide(props.guide._id, props.guide.title)}
      data-test="Community V2 Study Guide Row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '10px 0',
        textDecoration: 'none',
      }}
    >
      <span>{props.guide.title}</span>
      <Icon icon="uncolored/chevron-right" size={16} />
    </Link>
  );
}

function StudyDeckRow(props: {
  deck: StudyDeck;
  /**
   * The options button is drawn just when a handler is given, so lists without one have titles as
   * their sole control.
   */
  onOptionClick?: (deck: StudyDeck) => void;
  bordered: boolean;
}) {
  // Whether a deck counts as rated depends on ratingsCount, not on the average. Twelve ratings
  // with an average of 4.26 read as 4.3 and 12, and a rated deck without an average shows 0.0.
  const { deck } = props;
  return (
    <div
      data-test="Community V2 Study Deck Row"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: '12px 0',
        borderBottom: props.bordered ? border : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Link
          path={communityPaths.studyDeck(deck._id, deck.title)}
          data-test="Community V2 Study Deck Title"
          style={{ fontWeight: 600, textDecoration: 'none', display: 'block' }}
        >
          {deck.title}
        </Link>
        <div style={{ color: secondary, fontSize: 13, display: 'flex', gap: 12 }}>
          <span>{translate('{{count,number}} cards', { count: deck.cardsCount })}</span>
          <span>{translate('{{count,number}} quiz questions', { count: deck.quizCount })}</span>
          <span>
            {deck.ratingsCount
              ? translate('{{rating}} ★ ({{count,number}} ratings)', {
                  rating: (deck.averageRating ?? 0).toFixed(1),
                  count: deck.ratingsCount,
                })
              : translate('Not rated yet')}
          </span>
        </div>
      </div>
      {props.onOptionClick && (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          onClick={() => props.onOptionClick!(deck)}
        >
          {translate('Options')}
        </Button>
      )}
    </div>
  );
}

/**
 * Draws the decks in the order received, so sorting is up to the caller: the concept page sorts
 * them, while search results keep the order they arrive in.
 */
export function StudyDeckList(props: {
  studyDecks: StudyDeck[];
  onOptionClick?: (deck: StudyDeck) => void;
  deferSavedStateToMount?: boolean;
}) {
  if (!props.studyDecks.length)
    return (
      <div data-test="Community V2 No Study Decks" style={{ color: secondary, padding: '12px 0' }}>
        {translate('No shared study decks have been classified into this concept yet.')}
      </div>
    );
  // A row has a border when another follows it. With three decks the indexes 0 and 1 are below 2
  // and get one, and the last row does not.
  return (
    <div data-test="Community V2 Study Deck List">
      {props.studyDecks.map((deck, index) => (
        <StudyDeckRow
          key={deck._id}
          deck={deck}
          onOptionClick={props.onOptionClick}
          bordered={index < props.studyDecks.length - 1}
        />
      ))}
    </div>
  );
}

/**
 * One line per placeholder card, with the widths of its two text bars and its thinner third bar.
 * The joined widths serve as the React key, so no two lines may be equal.
 */
const SKELETON_WIDTHS = [
  ['82%', '56%', '52%'],
  ['76%', '62%', '58%'],
  ['88%', '48%', '50%'],
];

export function CatalogueSkeleton() {
  const bar = (width: string, height: number) => (
    <div
      style={{
        width,
        height,
        borderRadius: 4,
        background: 'var(--vl-clr-border-opaque, #e5e5e5)',
        margin: '6px 0',
      }}
    />
  );
  return (
    <div data-test="Community V2 Loading">
      {SKELETON_WIDTHS.map((widths) => (
        <div key={widths.join()} style={{ border, borderRadius: 10, padding: 14, marginBottom: 12 }}>
          {bar(widths[0]!, 14)}
          {bar(widths[1]!, 14)}
          {bar(widths[2]!, 10)}
        </div>
      ))}
    </div>
  );
}

/**
 * The state field decides which other field exists, so a value can be read just when it is ready
 * and a message just after a failure.
 */
export type Loaded<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; message: string };

/**
 * Runs the loader on mount and again when the key changes. The loader is a new function on many
 * renders, so depending on it would start a request after each of them; whoever adds an input to a
 * loader must therefore add it to the key as well.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. When the key changes or the component goes, the
    // cleanup clears it, and a slow reply for the old page can no longer overwrite the new one.
    let live = true;
    // Needed when the key changes: without it the previous page's value would stay on screen until
    // the new one arrived.
    setLoaded({ state: 'loading' });
    load().then(
      (value) => live && setLoaded({ state: 'ready', value }),
      (error: unknown) => {
        // The warning is printed even if the page has gone meanwhile; just the change of state
        // depends on the flag.
        console.warn('The community catalogue could not be loaded', error);
        if (live)
          setLoaded({
            state: 'failed',
            message: translate('This page of the community could not be loaded.'),
          });
      },
    );
    return () => {
      live = false;
    };
    // The key names everything the loader depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded;
}

// A page drawn as a preview elsewhere is not the community page the reader was on.
const CommunityPreviewContext = createContext(false);

/**
 * The frame around each catalogue page. It supplies the search state that CommunitySearch reads,
 * so that component has to be placed inside it, and it hands the scrolling element's ref to the
 * same provider.
 */
export function Shell(props: { children: ReactNode }) {
  const isPreview = useContext(CommunityPreviewContext);
  // Marks the page now open as the one to come back to, once the frame is mounted. Inside a
  // preview this is skipped, or merely showing the small picture would replace the reader's real
  // place.
  useEffect(() => {
    if (!isPreview) keepCommunityPageOpen();
  }, [isPreview]);
  const scrollContainerRef = useRef<HTMLDivElement>(null);
  return (
    <CommunityV2ContextProvider scrollContainerRef={scrollContainerRef}>
      <div ref={scrollContainerRef} data-test="Community V2 Page" style={{ maxWidth: 960 }}>
        {props.children}
      </div>
    </CommunityV2ContextProvider>
  );
}

const SEARCH_LIMIT = 20;
/**
 * Counted from the latest keystroke, because each change of the query cancels the timer before it.
 * Typing four letters 100 ms apart sends one request, 250 ms after the last.
 */
const SEARCH_DELAY_MS = 250;
// The service takes queries up to this length; a longer paste is searched by its start.
const SEARCH_QUERY_MAX = 200;

/** Searches the community's decks as the reader types; while a query stands it replaces the page. */
function CommunitySearch(props: { children: ReactNode }) {
  // Query and mode live in the context rather than here, so other components within the same frame
  // can read or set them; just the results belong to this component.
  const { query, setQuery, searchMode, setSearchMode } = useCommunityV2Context();
  const [results, setResults] = useState<Loaded<StudyDeck[]>>({ state: 'loading' });
  useEffect(() => {
    // Trimmed before it is cut, so leading spaces do not use up the allowed length, and a query of
    // nothing but spaces counts as empty.
    const wanted = query.trim().slice(0, SEARCH_QUERY_MAX);
    // Switched at once, not after the delay, so the page gives way to the placeholder as soon as
    // something is typed and comes back as soon as the box is cleared.
    setSearchMode(wanted !== '');
    // Nothing needs cancelling on this path: React has already run the previous effect's cleanup,
    // which stopped its timer and dropped its reply.
    if (!wanted) return;
    // Clears the earlier query's results, which would otherwise stand under the new text during
    // the delay and the request.
    setResults({ state: 'loading' });
    let live = true;
    const timer = setTimeout(() => {
      searchCommunityLearn(wanted, 0, SEARCH_LIMIT).then(
        (reply) => live && setResults({ state: 'ready', value: studyDecksOfSearchReply(reply) }),
        (error: unknown) => {
          console.warn('The community search failed', error);
          if (live) setResults({ state: 'failed', message: translate('The search could not be run.') });
        },
      );
    }, SEARCH_DELAY_MS);
    // Both steps are needed. Clearing the timer stops a search not yet sent; the flag discards the
    // reply to one already on its way, so replies arriving out of order cannot replace newer
    // results.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, setSearchMode]);
  // The input keeps its place in both modes, so React leaves it mounted and it does not lose focus
  // when the results appear. The children are unmounted during a search, but a page's loaded data
  // is held by the page above and is still there afterwards.
  return (
    <>
      <input
        type="search"
        className="vl-input"
        data-test="Community V2 Search Input"
        aria-label={translate('Search study decks')}
        placeholder={translate('Search study decks')}
        value={query}
        maxLength={SEARCH_QUERY_MAX}
        onChange={(event) => setQuery(event.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', padding: '8px 12px' }}
      />
      {searchMode ? (
        <section data-test="Community V2 Search Results" style={{ marginTop: 12 }}>
          <Loading loaded={results}>
            {(decks) =>
              decks.length ? (
                <StudyDeckList studyDecks={decks} />
              ) : (
                <div style={{ color: secondary }}>{translate('No study decks match this search.')}</div>
              )
            }
          </Loading>
        </section>
      ) : (
        props.children
      )}
    </>
  );
}

/**
 * The children are a function called just in the ready state, so they receive a real value and
 * need no check for a missing one. Waiting and failure look the same on each page that uses this.
 */
export function Loading<T>(props: { loaded: Loaded<T>; children: (value: T) => ReactNode }) {
  const { loaded } = props;
  if (loaded.state === 'loading') return <CatalogueSkeleton />;
  if (loaded.state === 'failed')
    return (
      <div data-test="Community V2 Error" style={{ color: secondary }}>
        {loaded.message}
      </div>
    );
  return <>{props.children(loaded.value)}</>;
}

/** The page's title, description and canonical address in the document head while it shows. */
function PageMetadataHead(props: { meta: PageMetadata }) {
  const { title, description, canonicalPath } = props.meta;
  useEffect(() => {
    // Remembered so that leaving the page can put the title back. When the metadata changes, the
    // old effect's cleanup runs first, so this reads the restored title and not the one this
    // component set.
    const before = document.title;
    document.title = title;
    // These elements are made by hand and kept in a list, so that exactly they are removed later
    // and other tags in the head are left alone.
    const added = [
      Object.assign(document.createElement('meta'), { name: 'description', content: description }),
      Object.assign(document.createElement('link'), { rel: 'canonical', href: canonicalPath }),
    ];
    for (const element of added) document.head.append(element);
    return () => {
      for (const element of added) element.remove();
      // The title is restored just if it is still the one set here. If something else has changed
      // it meanwhile, that newer title stays.
      if (document.title === title) document.title = before;
    };
  }, [title, description, canonicalPath]);
  return null;
}

/**
 * A subject without a count adds 0, so counts of 3, none and 2 make 5.
 */
const decksIn = (subjects: CatalogueSubject[]) => subjects.reduce((n, s) => n + (s.studyDecksCount ?? 0), 0);

function NotFound() {
  return (
    <div data-test="Community V2 Not Found" style={{ color: secondary }}>
      {translate('This page of the community does not exist.')}
    </div>
  );
}

/**
 * The heading and the search box stand outside the loading part, so the reader can search before
 * the catalogue has arrived or when it fails. A category's number of decks is added up over the
 * subjects of all its sub-categories.
 */
export function CommunitySubjectsPage() {
  const loaded = useLoad(fetchCatalogue, 'catalogue');
  return (
    <Shell>
      <PageHeader title={translate('Flashcards, Study Guides & Quizzes')} />
      <CommunitySearch>
        <Loading loaded={loaded}>
          {(categories) => (
            <>
              <CategoryFilter categories={categories} />
              <RowsOfThree
                items={categories}
                keyOf={(c) => c.slug}
                render={(category) => (
                  <ClassificationCard
                    name={categoryLabel(category)}
                    studyDecksCount={decksIn(category.subCategories.flatMap((s) => s.subjects))}
                    path={communityPaths.category(category.slug)}
                  />
                )}
              />
            </>
          )}
        </Loading>
      </CommunitySearch>
    </Shell>
  );
}

/** The community's search on its own: the search box, and what it finds once a query is typed. */
export function CommunitySearchPage() {
  // The hint is passed as the content that CommunitySearch shows while the box is empty; once a
  // query stands, the results take its place. No catalogue is loaded here.
  return (
    <Shell>
      <PageHeader title={translate('Search study decks')} />
      <CommunitySearch>
        <div data-test="Community V2 Search Hint" style={{ color: secondary, marginTop: 12 }}>
          {translate('Type a subject or a concept to find shared study decks.')}
        </div>
      </CommunitySearch>
    </Shell>
  );
}

/**
 * Loads the whole catalogue and picks the category from it. The key therefore names no slug, and
 * moving to another category while this page stays mounted starts no new request.
 */
export function CommunityCategoryPage(props: { categorySlug: string }) {
  const loaded = useLoad(fetchCatalogue, 'catalogue');
  return (
    <Shell>
      <Loading loaded={loaded}>
        {(categories) => {
          // An unknown or empty slug can be told just from the loaded catalogue, so the
          // missing-page text appears after loading, not before.
          const category = categories.find((c) => c.slug === props.categorySlug);
          if (!category) return <NotFound />;
          const subjects = category.subCategories.reduce((n, s) => n + s.subjects.length, 0);
          return (
            <>
              <CategoryFilter categories={categories} selectedSlug={category.slug} />
              <PageHeader
                breadcrumbs={[{ label: category.name }]}
                title={translate('{{categoryName}} Flashcards, Study Guides & Quizzes', {
                  categoryName: category.name,
                })}
                subtitle={translate('{{count,number}} subjects', { count: subjects })}
              />
              <Divider />
              <RowsOfThree
                items={category.subCategories}
                keyOf={(s) => s.slug}
                render={(sub) => (
                  <section data-test={`Community V2 Sub-category ${sub.name}`}>
                    <Link
                      path={communityPaths.subCategory(category.slug, sub.slug)}
                      style={{ fontWeight: 600 }}
                    >
                      {sub.name}
                    </Link>
                    <SubjectPreviewList
                      subjects={sub.subjects}
                      categorySlug={category.slug}
                      subCategorySlug={sub.slug}
                    />
                  </section>
                )}
              />
            </>
          );
        }}
      </Loading>
    </Shell>
  );
}

/**
 * The position gives the depth: the function at index 0 takes one slug, index 1 two and index 2
 * three. Trails rely on that order.
 */
const levelPaths = [communityPaths.category, communityPaths.subCategory, communityPaths.subject] as const;

/** Breadcrumbs down a page's levels: every level above it links to its page, the last is the page. */
function trail(labels: string[], slugs: string[]): BreadcrumbItem[] {
  // A label has a link as long as there is a slug at its position. Labels Science, Biology,
  // Genetics with slugs science and biology give /community/science, /community/science/biology
  // and plain text. At most three slugs may be passed, one for each function in levelPaths.
  return labels.map((label, index) =>
    index < slugs.length
      ? { label, path: (levelPaths[index] as (...s: string[]) => string)(...slugs.slice(0, index + 1)) }
      : { label },
  );
}

/**
 * The sub-category is looked for just within its own category, so an equal slug under another
 * category is not taken. If the category is missing, both results are undefined.
 */
function findSub(categories: CatalogueCategory[], categorySlug: string, subCategorySlug: string) {
  const category = categories.find((c) => c.slug === categorySlug);
  const sub: CatalogueSubCategory | undefined = category?.subCategories.find(
    (s) => s.slug === subCategorySlug,
  );
  return { category, sub };
}

export function CommunitySubCategoryPage(props: { categorySlug: string; subCategorySlug: string }) {
  const { categorySlug, subCategorySlug } = props;
  const loaded = useLoad(fetchCatalogue, 'catalogue');
  // Depends on the slugs alone and not on the load, so it runs on mount and when the address
  // changes. What it stores later decides which classification getPreferredSubjectInfo picks for a
  // study item.
  useEffect(
    () => rememberCommunityPage({ pageType: 'subCategory', categorySlug, subCategorySlug }),
    [categorySlug, subCategorySlug],
  );
  return (
    <Shell>
      <Loading loaded={loaded}>
        {(categories) => {
          const { category, sub } = findSub(categories, categorySlug, subCategorySlug);
          // Both are tested because the content below uses both, and the check also tells the
          // compiler that neither is undefined.
          if (!category || !sub) return <NotFound />;
          return (
            <>
              <PageMetadataHead meta={getSubCategoryPageMetadata(category.slug, sub)} />
              <PageHeader
                breadcrumbs={trail([category.name, sub.name], [category.slug])}
                title={translate('{{title}} Flashcards, Study Guides & Quizzes', { title: sub.name })}
                subtitle={translate('{{count,number}} subjects', { count: sub.subjects.length })}
              />
              <RowsOfThree
                items={sub.subjects}
                keyOf={(s) => s.slug}
                render={(subject) => (
                  <ClassificationCard
                    name={subject.name}
                    studyDecksCount={subject.studyDecksCount ?? 0}
                    path={communityPaths.subject(category.slug, sub.slug, subject.slug)}
                  />
                )}
              />
            </>
          );
        }}
      </Loading>
    </Shell>
  );
}

export function CommunitySubjectPage(props: {
  categorySlug: string;
  subCategorySlug: string;
  subjectSlug: string;
}) {
  const { categorySlug, subCategorySlug, subjectSlug } = props;
  // The server's own data for the page it rendered; a page reached later asks for its own.
  const embedded = parseSubjectPage(useCommunityPageData('subject'));
  // The embedded record is used when its slug is the subject asked for, which avoids a request on
  // the first page. After moving to another subject the slugs differ and the service is asked.
  // Even embedded data arrives through a promise, so the placeholder is rendered first.
  const loaded = useLoad<SubjectPageData>(
    () =>
      embedded?.slug === subjectSlug
        ? Promise.resolve(embedded)
        : fetchSubjectPage(categorySlug, subCategorySlug, subjectSlug),
    [categorySlug, subCategorySlug, subjectSlug].join('/'),
  );
  // Remembers the subject by its address, so the entry is written without waiting for the data.
  useEffect(
    () => rememberCommunityPage({ pageType: 'subject', categorySlug, subCategorySlug, subjectSlug }),
    [categorySlug, subCategorySlug, subjectSlug],
  );
  // Links are built from the slugs in the address and texts from the loaded record. The subtitle
  // shows the record's own conceptsCount, not the length of the list drawn below it.
  return (
    <Shell>
      <Loading loaded={loaded}>
        {(subject) => (
          <>
            <PageMetadataHead meta={getSubjectPageMetadata(categorySlug, subCategorySlug, subject)} />
            <PageHeader
              breadcrumbs={trail(
                [subject.categoryName, subject.subCategoryName, subject.name],
                [categorySlug, subCategorySlug],
              )}
              title={translate('{{title}} Flashcards, Study Guides & Quizzes', { title: subject.name })}
              subtitle={translate('{{count,number}} concepts', { count: subject.conceptsCount })}
            />
            <RowsOfThree
              items={subject.concepts}
              keyOf={(c) => c.slug}
              render={(concept) => (
                <ClassificationCard
                  name={concept.name}
                  studyDecksCount={concept.studyDecksCount}
                  path={communityPaths.concept(categorySlug, subCategorySlug, subjectSlug, concept.slug)}
                />
              )}
            />
          </>
        )}
      </Loading>
    </Shell>
  );
}

export function CommunityConceptPage(props: {
  categorySlug: string;
  subCategorySlug: string;
  subjectSlug: string;
  conceptSlug: string;
}) {
  const { categorySlug, subCategorySlug, subjectSlug, conceptSlug } = props;
  const embedded = parseConceptPage(useCommunityPageData('concept'));
  // Concept and subject slugs must both agree before the embedded data is used, since the same
  // concept slug can stand under two subjects. The key holds all four slugs, so a change in one of
  // them loads again.
  const loaded = useLoad<ConceptPageData>(
    () =>
      embedded?.subjectInfo.conceptSlug === conceptSlug && embedded.subjectInfo.subjectSlug === subjectSlug
        ? Promise.resolve(embedded)
        : fetchConceptPage(categorySlug, subCategorySlug, subjectSlug, conceptSlug),
    [categorySlug, subCategorySlug, subjectSlug, conceptSlug].join('/'),
  );
  // The deepest kind of remembered page: a study item must agree in all four slugs to be matched
  // by it.
  useEffect(
    () =>
      rememberCommunityPage({ pageType: 'concept', categorySlug, subCategorySlug, subjectSlug, conceptSlug }),
    [categorySlug, subCategorySlug, subjectSlug, conceptSlug],
  );
  return (
    <Shell>
      <Loading loaded={loaded}>
        {({ subjectInfo: info, studyDecks: unordered, studyGuides }) => {
          // Sorts a copy, because sort works in place and the array belongs to React state. It has
          // to happen before the metadata is made, as the description comes from the first deck's
          // intro.
          const studyDecks = [...unordered].sort(compareStudyDecks);
          // The two sections treat an empty list differently: the decks keep their heading and
          // show a sentence, while the guides leave out heading and list.
          return (
            <>
              <PageMetadataHead meta={getConceptPageMetadata(info, studyDecks, studyGuides)} />
              <PageHeader
                breadcrumbs={trail(
                  [info.categoryName, info.subCategoryName, info.subjectName, info.conceptName],
                  [categorySlug, subCategorySlug, subjectSlug],
                )}
                title={translate('{{title}} Flashcards, Study Guides & Quizzes', { title: info.conceptName })}
              />
              <h2 style={{ fontSize: 18 }}>{translate('Study decks')}</h2>
              <StudyDeckList studyDecks={studyDecks} />
              {studyGuides.length > 0 && (
                <>
                  <h2 style={{ fontSize: 18 }}>{translate('Study guides')}</h2>
                  {studyGuides.map((guide) => (
                    <StudyGuideRow key={guide._id} guide={guide} />
                  ))}
                </>
              )}
            </>
          );
        }}
      </Loading>
    </Shell>
  );
}

/**
 * The five values match the five cases of CommunityCataloguePage. Since each case returns, a new
 * level added here has to get a case there too.
 */
export type CatalogueLevel = 'subjects' | 'category' | 'subCategory' | 'subject' | 'concept';

/**
 * The page is laid out at this size before it is shrunk, so its lines break as on a surface 800 px
 * wide, whatever the scale.
 */
const PREVIEW_WIDTH = 800;
const PREVIEW_HEIGHT = 500;

/** The community's search page (or its subjects page), drawn small and inert. */
export function CommunityFlowPreview(props: {
  scale: number;
  trackable: 'April2026CommunityV2OpenedLearnSearchPage' | 'CommunityV2SubjectsPage';
}) {
  // Two boxes are needed because a transform does not change the room an element takes up. At a
  // scale of 0.5 the outer box is 400 by 250 px, and the inner one stays 800 by 500 and is drawn
  // at half size from its top left corner, so that it fills the outer box exactly.
  return (
    <div
      aria-hidden
      // Nor does the keyboard reach the page's search box and links.
      inert
      data-test="Community Flow Preview"
      data-trackable={props.trackable}
      style={{
        width: PREVIEW_WIDTH * props.scale,
        height: PREVIEW_HEIGHT * props.scale,
        overflow: 'hidden',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          width: PREVIEW_WIDTH,
          height: PREVIEW_HEIGHT,
          overflow: 'hidden',
          transform: `scale(${props.scale})`,
          transformOrigin: 'top left',
        }}
      >
        <CommunityPreviewContext.Provider value={true}>
          {props.trackable === 'April2026CommunityV2OpenedLearnSearchPage' ? (
            <CommunitySearchPage />
          ) : (
            <CommunitySubjectsPage />
          )}
        </CommunityPreviewContext.Provider>
      </div>
    </div>
  );
}

/** The page of a catalogue level; a missing slug reads as empty and shows the missing-page text. */
export function CommunityCataloguePage(props: { level: CatalogueLevel; slugs: Record<string, string> }) {
  // Slugs that a level does not use may be missing from the record; the defaults turn them into
  // empty strings, so the page components can require plain strings.
  const { categorySlug = '', subCategorySlug = '', subjectSlug = '', conceptSlug = '' } = props.slugs;
  // Just the slugs a level needs are passed on. The search page is no level of its own and is not
  // reached from here.
  switch (props.level) {
    case 'subjects':
      return <CommunitySubjectsPage />;
    case 'category':
      return <CommunityCategoryPage categorySlug={categorySlug} />;
    case 'subCategory':
      return <CommunitySubCategoryPage categorySlug={categorySlug} subCategorySlug={subCategorySlug} />;
    case 'subject':
      return (
        <CommunitySubjectPage
          categorySlug={categorySlug}
          subCategorySlug={subCategorySlug}
          subjectSlug={subjectSlug}
        />
      );
    case 'concept':
      return (
        <CommunityConceptPage
          categorySlug={categorySlug}
          subCategorySlug={subCategorySlug}
          subjectSlug={subjectSlug}
          conceptSlug={conceptSlug}
        />
      );
  }
}

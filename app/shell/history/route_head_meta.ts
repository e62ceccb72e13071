// The head data of the app's pages per route and language: the title a page gets in a language other
// than English, where the route's own English title would otherwise stand.
import {
  getInterfaceLanguageCode,
  translatePlainText,
  translationTables,
} from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';

export interface RouteHeadMeta {
  title?: string;
  description?: string;
}

/** One English text of a title and the translation namespace its wording is kept under. */
interface TitleSegment {
  text: string;
  namespace: string;
}

/** A title is one or more segments, each translated on its own and joined by blanks. */
type TitleSegments = TitleSegment | readonly TitleSegment[];

/** The page titles' namespace; a language without an entry there uses its general wording. */
const TITLE_NAMESPACE = 'routeTitle';
const segment = (text: string): TitleSegment => ({ text, namespace: TITLE_NAMESPACE });

const BASE_HEAD_META: Readonly<Record<string, RouteHeadMeta>> = {};
const LANGUAGE_OVERRIDES: Readonly<Record<string, Readonly<Record<string, RouteHeadMeta>>>> = {};
const TITLE_SEGMENTS: Readonly<Record<string, TitleSegments>> = {
  Notes: segment('Documents'),
  'WithTabIdDocumentTree.show': segment('Documents'),
  'WithoutTabIdDocumentTree.show': segment('Documents'),
  Flashcards: segment('Practice'),
  FlashcardsHome: segment('Flashcards'),
  Settings: segment('Settings'),
  Import: segment('Import'),
  Plugins: segment('Plugins'),
  SignIn: segment('Sign in'),
  SignUp: segment('Sign up'),
  PrivacyHub: segment('Privacy'),
  LearningHub: segment('Learning Hub'),
};

export type SegmentTranslator = (english: string, language: string, namespace: string) => string;

/** Into the given language, whatever the interface shows: the namespace's wording, else the general one. */
export const translateSegmentInto: SegmentTranslator = (english, language, namespace) =>
  translationTables.get(language)?.[`${english}__${namespace}`] || translatePlainText(english, language);

export const TITLE_SUFFIX = ' | Velmora';

/**
 * The route's head data in a language: its base entry, that language's override over it, and a
 * title: the override's, else for a language other than English the translated segments.
 */
export function getRouteHeadMeta(
  routeName: string,
  language: string,
  translateSegment: SegmentTranslator = translateSegmentInto,
): RouteHeadMeta {
  const base = BASE_HEAD_META[routeName] ?? {};
  const override = LANGUAGE_OVERRIDES[routeName]?.[language] ?? {};
  let title = override.title;
  const segments = TITLE_SEGMENTS[routeName];
  if (title === undefined && language !== 'en' && segments !== undefined) {
    const list: readonly TitleSegment[] = 'text' in segments ? [segments] : segments;
    title =
      list
        .map((s) => translateSegment(s.text, language, s.namespace))
        .join(' ')
        .trim() + TITLE_SUFFIX;
  }
  return { ...base, ...override, ...(title !== undefined ? { title } : {}) };
}

/** After each route change, a page in another language than English takes its translated title. */
export function applyRouteHeadTitles(setTitle: (title: string) => void = (t) => (document.title = t)) {
  return router.onPathChange((route) => {
    if (!route.name) return;
    const meta = getRouteHeadMeta(route.name, getInterfaceLanguageCode());
    // After the router has set the route's own title, which the translated one replaces.
    if (meta.title) queueMicrotask(() => setTitle(meta.title!));
  });
}

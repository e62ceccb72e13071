// The head data of the app's pages per route and language: the title a page gets in a language other
// than English, where the route's own English title would otherwise stand.
import { getInterfaceLanguageCode, translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';

export interface RouteHeadMeta {
  title?: string;
  description?: string;
}

/** A title is one or more English texts, each translated on its own and joined by blanks. */
type TitleSegments = string | readonly string[];

const BASE_HEAD_META: Readonly<Record<string, RouteHeadMeta>> = {};
const LANGUAGE_OVERRIDES: Readonly<Record<string, Readonly<Record<string, RouteHeadMeta>>>> = {};
const TITLE_SEGMENTS: Readonly<Record<string, TitleSegments>> = {
  Notes: 'Documents',
  'WithTabIdDocumentTree.show': 'Documents',
  'WithoutTabIdDocumentTree.show': 'Documents',
  Flashcards: 'Practice',
  FlashcardsHome: 'Flashcards',
  Settings: 'Settings',
  Import: 'Import',
  Plugins: 'Plugins',
  SignIn: 'Sign in',
  SignUp: 'Sign up',
  PrivacyHub: 'Privacy',
  LearningHub: 'Learning Hub',
};

export const TITLE_SUFFIX = ' | Velmora';

/**
 * The route's head data in a language: its base entry, that language's override over it, and a
 * title: the override's, else for a language other than English the translated segments.
 */
export function getRouteHeadMeta(
  routeName: string,
  language: string,
  translateSegment: (english: string) => string = (english) => String(translate(english)),
): RouteHeadMeta {
  const base = BASE_HEAD_META[routeName] ?? {};
  const override = LANGUAGE_OVERRIDES[routeName]?.[language] ?? {};
  let title = override.title;
  const segments = TITLE_SEGMENTS[routeName];
  if (title === undefined && language !== 'en' && segments !== undefined) {
    const list = typeof segments === 'string' ? [segments] : segments;
    title = list.map(translateSegment).join(' ').trim() + TITLE_SUFFIX;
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

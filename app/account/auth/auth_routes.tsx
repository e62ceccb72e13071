// The sign-in and sign-up pages as routes; their code loads on first use.
import { Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { SignInPageProps } from './sign_in_page';
import type { SignUpPageProps } from './sign_up_page';
import { parseSignUpSource } from './sign_up_source';

/**
 * The props types come in through type-only imports, which vanish at build time. A normal import
 * of the page would load its code together with the routes and defeat the lazy loading.
 */
const LazySignInPage = lazyComponent<(props: SignInPageProps) => React.JSX.Element>(
  () => import('./sign_in_page'),
);
const LazySignUpPage = lazyComponent<(props: SignUpPageProps) => React.JSX.Element>(
  () => import('./sign_up_page'),
);

/**
 * The callback component is a named export, so it is rewrapped as the default export, the shape in
 * which the other loaders hand over their modules.
 */
const LazyOAuthCallback = lazyComponent<() => React.JSX.Element>(() =>
  import('./oauth_callback').then((m) => ({ default: m.OAuthSignInCallback })),
);

const LazyVerifyEmailPage = lazyComponent<() => React.JSX.Element>(() => import('./verify_email_page'));

/**
 * One element shared by all the boundaries below, which works because React elements are
 * immutable.
 */
const fallback = (
  <FadeInAfterDelay>
    <LoadingSpinner />
  </FadeInAfterDelay>
);

/**
 * Carries its own Suspense boundary, so a caller can render it like an ordinary component while
 * the page code is still loading.
 */
export function SignInPage(props: SignInPageProps) {
  return (
    <Suspense fallback={fallback}>
      <LazySignInPage {...props} />
    </Suspense>
  );
}

export function SignUpPage(props: SignUpPageProps) {
  return (
    <Suspense fallback={fallback}>
      <LazySignUpPage {...props} />
    </Suspense>
  );
}

/**
 * Gives all four routes the same frame, with both sidebars hidden.
 */
const asAuthPage = (main: React.JSX.Element) =>
  mountInAppContainer({ main, hideLeftSidebar: true, hideRightSidebar: true });

export function authRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/signin',
      name: 'SignIn',
      title: pageTitlePrefix + translate('Sign in'),
      // Query values are text, so only the exact word "true" switches a flag on; a missing value
      // or "1" leaves it off.
      action: (_params, query) =>
        asAuthPage(
          <SignInPage
            forceShow={query.forceShow === 'true'}
            importWarning={query.importWarning === 'true'}
          />,
        ),
    })
    .route({
      path: '/signup',
      name: 'SignUp',
      title: pageTitlePrefix + translate('Sign up'),
      // The email is handed on as it stands in the query and may be absent, while the source goes
      // through parseSignUpSource before it reaches the page.
      action: (_params, query) =>
        asAuthPage(
          <SignUpPage
            email={query.email}
            source={parseSignUpSource(query.source)}
            redirectedFromSignInOfMissingEmail={query.redirectedFromSignInOfMissingEmail === 'true'}
          />,
        ),
    })
    .route({
      path: '/verify_email',
      name: 'VerifyEmail',
      title: pageTitlePrefix + translate('Verify your Email'),
      // This lazy page has no wrapper component like SignInPage, so the Suspense boundary must be
      // placed here; without one, nothing at this level would show the spinner while the code
      // loads.
      action: () =>
        asAuthPage(
          <Suspense fallback={fallback}>
            <LazyVerifyEmailPage />
          </Suspense>,
        ),
    })
    .route({
      path: '/oauth_callback',
      name: 'OAuthCallback',
      title: pageTitlePrefix + translate('Sign in'),
      // Takes neither params nor query and passes no props, so the callback component has to
      // obtain its input itself.
      action: () =>
        asAuthPage(
          <Suspense fallback={fallback}>
            <LazyOAuthCallback />
          </Suspense>,
        ),
    });
}

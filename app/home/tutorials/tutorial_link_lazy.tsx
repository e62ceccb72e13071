// The tutorial link as other screens use it: until its code is there the text is drawn as the link
// will be, so the line around it does not move.
import { Suspense, type ComponentProps } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import type { TutorialLink as LoadedTutorialLink } from './tutorial_link';

const Loaded = lazyComponent<typeof LoadedTutorialLink>(() =>
  import('./tutorial_link').then((m) => ({ default: m.TutorialLink })),
);

export function TutorialLink(props: ComponentProps<typeof LoadedTutorialLink>) {
  return (
    <Suspense
      fallback={
        <span
          data-test="tutorial-link-loading"
          style={{ color: 'var(--vl-clr-content-accent)', fontWeight: 500, textDecoration: 'underline' }}
        >
          {props.children}
        </span>
      }
    >
      <Loaded {...props} />
    </Suspense>
  );
}

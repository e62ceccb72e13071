// The shell's omnibar slot: draws the omnibar once its code has loaded.
import { Suspense, lazy } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { OmnibarProps } from './omnibar';
import { loadOmnibarModule } from './omnibar_entry';

const LazyOmnibar = lazy(async () => ({ default: (await loadOmnibarModule()).Omnibar }));

export function OmnibarLoader(props: Record<string, unknown>) {
  const initial = typeof props.initialQuery === 'string' ? props.initialQuery : '';
  return (
    <Suspense fallback={initial.trim() ? <LoadingSpinner /> : null}>
      <LazyOmnibar {...(props as OmnibarProps)} />
    </Suspense>
  );
}

// The profile picture's code is loaded where a picture is first shown.
import { Suspense, type ComponentProps } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { lazyComponent, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import type { ProfilePictureInner } from './profile_picture';

export { ProfilePictureSize } from './profile_picture_size';

type Props = ComponentProps<typeof ProfilePictureInner>;
const LoadedPicture = lazyComponent<typeof ProfilePictureInner>(() =>
  import('./profile_picture').then((m) => ({ default: m.ProfilePictureInner })),
);

export function ProfilePicture(props: Props) {
  return (
    <SuspenseWithLateSpinner spinnerSize={16}>
      <LoadedPicture {...props} />
    </SuspenseWithLateSpinner>
  );
}

/** The profile picture on account pages: a centred spinner until its code has loaded. */
export function PlatformProfilePicture(props: Pick<Props, 'size' | 'url' | 'userId'>) {
  return (
    <Suspense
      fallback={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingSpinner size={16} />
        </div>
      }
    >
      <LoadedPicture {...props} />
    </Suspense>
  );
}

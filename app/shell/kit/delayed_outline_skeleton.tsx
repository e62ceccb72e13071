// The outline placeholder of a document still loading: nothing for its first second, since most
// documents open sooner and a flash of grey bars reads as flicker.
import { withRenderDelay } from '@app/shell/root/lazy';
import { OutlineLoadingSkeleton } from './loading';

export const DelayedOutlineLoadingSkeleton = withRenderDelay({
  delay: 1000,
  forceDelay: true,
  noSpinner: true,
})(OutlineLoadingSkeleton);

export default DelayedOutlineLoadingSkeleton;

// Whether the writing window is open, and its icon: the canvas's overlays and tips follow it,
// the writing-window tool sets it.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { makeIcon } from '@app/shell/icons/make_icon';

export const drawingZoomWritingWindowVisible = new ReactiveValue(false);

export const WritingWindowIcon = makeIcon('uncolored/expand');

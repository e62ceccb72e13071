// The walk over every screen, one area of it in a small window: see walk_steps.ts.
import { walkArea, WINDOW_SIZES } from './walk_steps';

walkArea('account routes', WINDOW_SIZES.small);

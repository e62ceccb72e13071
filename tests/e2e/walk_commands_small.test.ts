// The walk over every screen, one area of it in a small window: see walk_steps.ts.
import { walkArea, WINDOW_SIZES } from './walk_steps';

walkArea('commands', WINDOW_SIZES.small);

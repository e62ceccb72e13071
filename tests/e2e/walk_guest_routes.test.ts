// The walk over every screen, one area of it: see walk_steps.ts.
import { walkArea } from './walk_steps';

walkArea('guest routes');

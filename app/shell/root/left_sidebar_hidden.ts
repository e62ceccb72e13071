// Whether the page was mounted with its left sidebar hidden, for the pieces that leave room for it.
import { createContext } from 'react';

export const LeftSidebarHiddenContext = createContext(false);

// Loaded with the start page; the composition root itself is loaded when the application runs.
import { registerApplicationStarter } from '@app/services/startup/application_starters';
import { contributePaneRoutes } from './panes/pane_routes';
import { contributePublicRoutes } from './pages/public_routes';
import { contributeRequiredRoutes } from './pages/required_routes';

registerApplicationStarter(() => import('./app_start').then((module) => module.startApplicationServices()));

// The pane view's routes join the application's before they are registered.
contributePaneRoutes();
contributePublicRoutes();
contributeRequiredRoutes();

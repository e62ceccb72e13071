// Loaded with the start page; the composition root itself is loaded when the application runs.
import { registerApplicationStarter } from '@app/services/startup/application_starters';

registerApplicationStarter(() => import('./app_start').then((module) => module.startApplicationServices()));

/*
 * Boots the console with its app config; a failed start is only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { ConsoleShell } from './app/console-shell';

bootstrapApplication(ConsoleShell, appConfig).catch((error: unknown) => console.error(error));

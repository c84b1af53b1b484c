/*
 * Starts the console's root component with its configuration and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { ConsoleApp } from './app/app.component';

bootstrapApplication(ConsoleApp, appConfig).catch((error: unknown) => console.error(error));

/*
 * Starts the app with startApp and sets up nothing beforehand.
 */
import { startApp } from './startup';

startApp();

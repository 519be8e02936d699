/*
 * Loads three weights of the Nunito font, then starts the app.
 */
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/700.css';
import { startApp } from './startup';

startApp();

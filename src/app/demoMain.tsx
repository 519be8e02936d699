// The demo build's entry: the in-app stand-ins that need the demo's own code are put in place here,
// then the app starts as main.tsx starts it.
import type { BleCentral } from '../platform/ble';
import { DeferredBleCentral, errorText, setBleCentral } from '../platform/ble';
import { debugLog } from '../platform/log';
import { startApp } from './startup';

let wallboxes: Promise<BleCentral> | undefined;
// Loaded apart from the first chunk; loading also installs the control object of browser tests.
const loadWallboxes = () =>
  (wallboxes ??= import('../../dev/wallbox/demo').then((demo) => demo.installDemoWallboxes()));

setBleCentral(new DeferredBleCentral(loadWallboxes));
// Browser tests script the wallboxes before anything has used Bluetooth.
loadWallboxes().catch((error: unknown) => debugLog(`Simulated wallboxes not loaded: ${errorText(error)}`));

startApp();

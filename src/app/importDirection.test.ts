// @vitest-environment node
// The lint rule that holds the direction of imports, run on sources placed in the folders it guards.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The project root, two folders above this one: ESLint finds its configuration from here and
 * resolves the relative file names of the tables against it.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/**
 * Lints a two-line source as if it stood at the given path. The text is passed in directly, so the
 * path serves to select the configuration that applies. Messages of other rules are ignored.
 */
async function restricted(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: file,
  });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the direction of imports', () => {
  // Among these, src/app/main.tsx may not reach the demo wallboxes, which keeps the simulation out
  // of the normal entry.
  it.each([
    ['src/platform/ble.ts', '../booking/currentReservation'],
    ['src/platform/prefs.ts', '../api/session'],
    ['src/api/records.ts', '../stations/stationStore'],
    ['src/api/records.ts', '../ui/dialogs'],
    ['src/ui/dialogs.tsx', '../payment/PaySheet'],
    ['src/ui/gallery/main.tsx', '../../stats/HistoryPage'],
    ['src/ui/views.tsx', '../app/routes'],
    ['src/platform/ble.ts', '../../dev/wallbox/demo'],
    ['src/charging/wallboxBle.ts', '../../dev/wallbox/SimulatedBleCentral'],
    ['src/manage/stations/page.tsx', '../../../dev/backend/seed'],
    ['src/app/main.tsx', '../../dev/wallbox/demo'],
  ])('%s may not import %s', async (file, from) => {
    expect(await restricted(file, from)).toBe(true);
  });

  // The counterpart, which catches a rule drawn too wide. The demo import refused to main.tsx
  // above is allowed in demoMain.tsx, and tests and test kits may use the dev folder too.
  it.each([
    ['src/api/sendRequest.ts', '../platform/http'],
    ['src/ui/dialogs.tsx', '../api/records'],
    ['src/ui/gallery/main.tsx', '../views'],
    ['src/manage/ManagePage.tsx', '../ui/dialogs'],
    ['src/payment/PaySheet.tsx', '../api/requests'],
    ['src/account/ProfilePage.tsx', '../platform/preferences'],
    ['src/stats/HistoryPage.tsx', '../booking/currentReservation'],
    ['src/app/demoMain.tsx', '../../dev/wallbox/demo'],
    ['src/charging/wallboxProtocol.test.ts', '../../dev/wallbox/SimulatedWallbox'],
    ['src/charging/wallboxTestKit.ts', '../../dev/wallbox/SimulatedBleCentral'],
    ['src/test/testBackend.ts', '../../dev/backend/server'],
    ['src/api/sendRequest.https.test.ts', '../test/httpsTestServer'],
  ])('%s may import %s', async (file, from) => {
    expect(await restricted(file, from)).toBe(false);
  });
});

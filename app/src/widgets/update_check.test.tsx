/*
 * Runs the update check against a real test server behind an HTTPS front, with only the device
 * faked. One release, 1.4.0, is published for the whole file, and a device reporting 1.3.0 is
 * offered it. The front can hold the download part-way, which keeps the progress line on screen
 * long enough to be asserted before the install dialog replaces it.
 */
import { publishRelease } from '@orvana/server/releases/publish.ts';
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDevice } from '../test_support/fake_device';
import { memoryUpdateDevice } from '../test_support/memory_packages';
import { startHttpsFront, type HttpsFront } from '../test_support/test_https_front';
import { forgetUpdateState } from '../services/update_service';
import { fixtureStore, renderScreen } from '../test_support/screen_test_kit';
import { progressText, useUpdateCheck, type UpdateCheck } from './update_check';

let server: TestServer;
let front: HttpsFront;
let releasesDir: string;

beforeAll(async () => {
  releasesDir = mkdtempSync(join(tmpdir(), 'orvana-releases-'));
  server = await startTestServer({ releasesDir });
  front = await startHttpsFront(server.baseUrl);
  const apk = join(releasesDir, 'build.apk');
  // ZIP's local header signature, since an APK is a ZIP archive, then filler: 100,004 bytes in
  // all, enough for a percentage to be seen mid-download.
  writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(100_000, 1)]));
  publishRelease({ file: apk, version: '1.4.0', notes: 'Faster loading', releasesDir });
});
// Closed in reverse order of starting: the front is built on the server's address, and the server
// on the directory.
afterAll(async () => {
  await front.close();
  await server.close();
  rmSync(releasesDir, { recursive: true, force: true });
});
beforeEach(() => {
  forgetUpdateState();
  front.holdPath = undefined;
});

/** A screen with a "Check for updates" entry, as the side menu has. */
function MenuLike({ expose }: { expose: (check: UpdateCheck) => void }) {
  const updates = useUpdateCheck(front.url);
  // Handed out during render, so renderMenu has it as soon as renderScreen returns. It is the
  // first render's object: its progressLine stays null, so tests read the line from the document.
  expose(updates);
  return <>{updates.progressLine}</>;
}

async function renderMenu(): Promise<UpdateCheck> {
  const { store } = await fixtureStore({ members: [], transactions: [] });
  let check: UpdateCheck | undefined;
  const device = createFakeDevice({}, memoryUpdateDevice('1.3.0', front.fetch));
  renderScreen(<MenuLike expose={(c) => (check = c)} />, { store, device });
  if (!check) throw new Error('not rendered');
  return check;
}

describe('useUpdateCheck', () => {
  it('shows the download progress line of a check from the menu, then the install dialog', async () => {
    front.holdPath = '/downloads/orvana.apk';
    const check = await renderMenu();
    let done: Promise<void> | undefined;
    // The promise is kept, not awaited: it settles only once the dialog is answered, so waiting
    // here would hang.
    act(() => {
      done = check.checkForUpdates({ silent: false });
    });
    const line = await screen.findByRole('status');
    await waitFor(() => expect(line.textContent).toMatch(/^Downloading update v1\.4\.0… (4[0-9]|50)%$/));
    front.release();
    await waitFor(() => expect(document.querySelector('.update-dialog-notes')?.textContent).toBe('Faster loading'));
    expect(screen.queryByRole('status')).toBeNull();
    // The check ends when the dialog is answered.
    const later = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === 'Later');
    if (!later) throw new Error('no "Later" button');
    // Awaiting the check inside act also flushes the state updates that closing the dialog causes.
    await act(async () => {
      fireEvent.click(later);
      await done;
    });
  });

  // A known total gives a percentage, 50 / 200 = 25%; without one, 2,500,000 bytes / 1,000,000
  // gives 2.5 MB.
  it.each([
    [{ version: '1.4.0', bytes: 50, total: 200 }, 'Downloading update v1.4.0… 25%'],
    [{ version: '1.4.0', bytes: 2_500_000, total: undefined }, 'Downloading update v1.4.0… 2.5 MB'],
  ])('writes %j as %s', (progress, text) => expect(progressText(progress)).toBe(text));
});

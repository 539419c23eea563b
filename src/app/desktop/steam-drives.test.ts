/*
 * Checks the size and share arithmetic as plain functions, then SteamDrives with a fake bridge on
 * globalThis. The service asks for the bridge on each call, so a test can swap it after injecting.
 * Failures are expected to come back as ordinary answers or empty state, never as a rejected
 * promise.
 */
import { TestBed } from '@angular/core/testing';
import type { PelmoBridge } from './bridge';
import { SteamDrives, fits, usedShare } from './steam-drives';
import { GIB, folder } from './testing/install-folders';

function setBridge(bridge: PelmoBridge | undefined): void {
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('drive arithmetic', () => {
  // The room left must be more than 2 GiB: 10 less 9 leaves 1, and 10 less 8 leaves exactly 2, so
  // both fail, while one byte less to download passes. Without a known size above zero, even 1 GiB
  // free is enough.
  it.each([
    [10 * GIB, 9 * GIB, false],
    [10 * GIB, 8 * GIB - 1, true],
    [10 * GIB, 8 * GIB, false],
    [1 * GIB, undefined, true],
    [1 * GIB, 0, true],
  ])('a download into %s free of %s fits: %s', (free, bytes, expected) => {
    expect(fits({ free }, bytes)).toBe(expected);
  });

  // A total of zero or less gives 0 before any division. Free space beyond the total would give
  // -0.5 and is raised to 0; negative free space would give 1.1 and is cut to 1.
  it.each([
    [100, 25, 0.75],
    [0, 0, 0],
    [-5, 1, 0],
    [100, 150, 0],
    [100, -10, 1],
  ])('a drive of %s with %s free is used %s', (total, free, share) => {
    expect(usedShare({ total, free })).toBe(share);
  });
});

describe('SteamDrives', () => {
  // A label wins whatever the drive is; `fixed` only decides the name when the label is empty.
  it.each([
    [{ label: 'Games', fixed: false }, 'Games'],
    [{ label: '', fixed: true }, 'Internal storage'],
    [{ label: '', fixed: false }, 'SD card'],
  ])('names %o %s', (given, name) => {
    expect(TestBed.inject(SteamDrives).nameOf(given)).toBe(name);
  });

  it('keeps the mounted folders and is usable with more than one', async () => {
    setBridge({ installFolders: async () => [folder(0), folder(1, { mounted: false }), folder(2)] });
    const drives = TestBed.inject(SteamDrives);
    await drives.refresh();
    // Folders keep their own index after the filter, so 2 is not renumbered to 1; installTo()
    // passes an index on to the bridge.
    expect(drives.folders().map((f) => f.index)).toEqual([0, 2]);
    expect([drives.usable(), drives.reading()]).toEqual([true, false]);
  });

  it('is not usable without the bridge or when the read fails', async () => {
    const drives = TestBed.inject(SteamDrives);
    await drives.refresh();
    expect(drives.usable()).toBe(false);
    setBridge({ installFolders: () => Promise.reject(new Error('no steam')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await drives.refresh();
    // The busy flag is cleared in a finally block, so a failed read does not leave `reading` on.
    expect([drives.usable(), drives.folders(), drives.reading()]).toEqual([false, [], false]);
    expect(warn).toHaveBeenCalledWith('Could not read the drives from Steam', expect.any(Error));
  });

  // A refusal keeps the bridge's reason, a thrown error gives its message, and an error without
  // one falls back to a fixed text.
  it.each<[string, PelmoBridge | undefined, { ok: boolean; reason?: string }]>([
    ['without the bridge', undefined, { ok: false, reason: 'this build cannot talk to Steam' }],
    ['with a refusal', { installTo: async () => ({ ok: false, reason: 'full' }) }, { ok: false, reason: 'full' }],
    ['with a failure', { installTo: () => Promise.reject(new Error('pipe closed')) }, { ok: false, reason: 'pipe closed' }],
    ['with a failure without a message', { installTo: () => Promise.reject(new Error('')) }, { ok: false, reason: 'Steam did not answer' }],
    ['with a start', { installTo: async () => ({ ok: true }) }, { ok: true }],
  ])('installs %s', async (_label, bridge, answer) => {
    setBridge(bridge);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(SteamDrives).installTo(440, 1)).toEqual(answer);
  });
});

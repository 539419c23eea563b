/*
 * Drives the install panel through a fake bridge, from the folder list Steam returns to the closed
 * and started events. The number of folders decides the path: with one, the panel hands over to
 * Steam by itself, and with two it stays open for a choice. The open helper creates the component,
 * records its events in order and returns once the folders have been read.
 */
import { TestBed } from '@angular/core/testing';
import type { PelmoBridge } from './bridge';
import { InstallPanelComponent } from './install-panel.component';
import { GIB, folder } from './testing/install-folders';


function setBridge(bridge: PelmoBridge | undefined): void {
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

async function open(bridge: PelmoBridge, bytes?: number) {
  setBridge(bridge);
  const fixture = TestBed.createComponent(InstallPanelComponent);
  // The constructor has already begun opening, but it reads appId only after the folder refresh is
  // awaited. Setting the inputs and subscribing in the same synchronous run is therefore early
  // enough.
  fixture.componentRef.setInput('appId', 440);
  fixture.componentRef.setInput('gameName', 'Team Fortress 2');
  if (bytes !== undefined) fixture.componentRef.setInput('bytes', bytes);
  const events: string[] = [];
  fixture.componentInstance.closed.subscribe(() => events.push('closed'));
  fixture.componentInstance.started.subscribe(() => events.push('started'));
  // Folder reading is followed by more asynchronous work, so the wait for it comes first and the
  // wait for a stable fixture second.
  await vi.waitFor(() => expect(fixture.componentInstance.drives.reading()).toBe(false));
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, events, element: fixture.nativeElement as HTMLElement };
}

afterEach(() => {
  setBridge(undefined);
  // Removes panel elements still in the document, so none is carried into the next test.
  document.querySelectorAll('qv-install-panel').forEach((panel) => panel.remove());
});

describe('InstallPanelComponent', () => {
  it('asks Steam directly with one folder and never shows', async () => {
    const openExternal = vi.fn(async () => undefined);
    const { events, element } = await open({ installFolders: async () => [folder(0)], openExternal });
    await vi.waitFor(() => expect(events).toEqual(['started', 'closed']));
    expect(openExternal).toHaveBeenCalledWith('steam://install/440');
    expect(element.querySelector('[role="dialog"]')).toBeNull();
  });

  it('shows both drives with free space, the default marker and which one is too small', async () => {
    const { element } = await open(
      {
        installFolders: async () => [
          folder(0, { free: 10 * GIB, apps: 1 }),
          folder(1, { label: 'Games', free: 50 * GIB, apps: 0, isDefault: false }),
        ],
      },
      9 * GIB,
    );
    expect(element.querySelector('h2')?.textContent).toBe('Install to');
    expect(element.querySelector('.size')?.textContent?.trim()).toBe('9.0 GB to download');
    // Collapses the template's line breaks and indentation, so the expected strings can be written
    // with single spaces.
    const text = (row: Element, part: string) => row.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim();
    const rows = [...element.querySelectorAll('.folder')].map((row) => [text(row, '.name'), text(row, '.detail'), row.classList.contains('too-small')]);
    // The first drive has 10 GB free for a 9 GB download and still counts as too small, so a
    // folder must offer more than the bare download size. The second, with 50 GB, passes.
    expect(rows).toEqual([
      ["Internal storage Steam's default", '10.0 GB free · 1 game · not enough room', true],
      ['Games', '50.0 GB free · nothing installed yet', false],
    ]);
  });

  it.each([
    [{ ok: false }, 'Steam would not start that install.'],
    [{ ok: false, reason: 'disk busy' }, 'Steam would not start that install: disk busy.'],
  ])('says why Steam refused %o', async (answer, message) => {
    const { fixture, events, element } = await open({ installFolders: async () => [folder(0), folder(1)], installTo: async () => answer });
    (element.querySelectorAll('.folder')[1] as HTMLButtonElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector('.message')?.textContent?.trim()).toBe(message);
    // A refusal emits neither event: the panel stays open with its message, and another folder can
    // be tried.
    expect(events).toEqual([]);
  });

  it('starts the install in the chosen folder once, and closes', async () => {
    // Keeps the promise's resolver, so the install stays pending until the test answers it.
    let answer: (value: { ok: boolean }) => void = () => undefined;
    const installTo = vi.fn(() => new Promise<{ ok: boolean }>((resolve) => (answer = resolve)));
    const { fixture, events, element } = await open({ installFolders: async () => [folder(0), folder(3)], installTo });
    const second = element.querySelectorAll('.folder')[1] as HTMLButtonElement;
    second.click();
    // The first choice is still waiting for its answer, so choosing is true and this call returns
    // without asking Steam again.
    void fixture.componentInstance.choose(folder(3));
    answer({ ok: true });
    await fixture.whenStable();
    // The folder's own index, 3, is sent, not its position 1 in the list.
    expect(installTo.mock.calls).toEqual([[440, 3]]);
    expect(events).toEqual(['started', 'closed']);
  });

  it('closes on a tap outside', async () => {
    const { events, element } = await open({ installFolders: async () => [folder(0), folder(1)] });
    // Two folders keep the panel open, so the tap is what closes it, and started is not emitted.
    (element.querySelector('.backdrop') as HTMLElement).click();
    expect(events).toEqual(['closed']);
  });
});

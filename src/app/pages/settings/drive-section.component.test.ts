/*
 * Checks the Drive card in its two forms: on the desktop, where the client id and secret can be
 * edited, and on the phone, where Google's device code is shown and copied. setUp chooses the form
 * through a global pelmo object and replaces the Drive, sign-in and launcher services with fakes.
 * Their signals are set by the tests to play the part of a running sign-in or backup, and the card
 * is then read after change detection.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { DriveBackup } from '../../backup/drive-backup';
import { GOOGLE_CLIENTS } from '../../backup/google-clients';
import { GoogleDeviceSignIn } from '../../backup/google-device-sign-in';
import { currentSecretsPattern } from '../../common/secret-values';
import { Launcher } from '../../desktop/launcher';
import { DriveSectionComponent } from './drive-section.component';
import { textsIn } from './testing/settings-fakes';

/**
 * An empty id also gives an empty secret and configured false, so client('') stands for a build
 * without a client.
 */
const client = (clientId: string) => ({ clientId, clientSecret: clientId ? 'secret' : '', configured: clientId !== '' });

// Removes the desktop global, or the phone tests that follow would render the desktop form.
afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
});

function setUp({ desktop = false, desktopId = 'desktop-id', connected = false } = {}) {
  // An empty object would not do here: the component asks for the googleSignIn function itself and
  // does so once, at creation.
  if (desktop) (globalThis as { pelmo?: object }).pelmo = { googleSignIn: async () => undefined };
  const drive = {
    connected: signal(connected),
    working: signal(false),
    lastError: signal(''),
    lastBackupAt: signal<number | undefined>(undefined),
    connect: vi.fn(async () => undefined),
    backUp: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
  };
  // Empty strings mean that no sign-in is pending; a test fills them in later to start one.
  const device = { userCode: signal(''), verificationUrl: signal('') };
  const launcher = { openPage: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: DriveBackup, useValue: drive },
      { provide: GoogleDeviceSignIn, useValue: device },
      { provide: Launcher, useValue: launcher },
      { provide: GOOGLE_CLIENTS, useValue: { device: client('device-id'), desktop: client(desktopId) } },
    ],
  });
  const fixture = TestBed.createComponent(DriveSectionComponent);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => {
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  // Renders first, so disabled reflects a client id set just before the call.
  const signInButton = () => {
    fixture.detectChanges();
    return root.querySelector('.google-sign-in') as HTMLElement & { disabled: boolean };
  };
  fixture.detectChanges();
  return { fixture, root, texts, signInButton, section: fixture.componentInstance, drive, device, launcher };
}

describe('the Drive backup card', () => {
  it('on the desktop with an empty client id keeps "Sign in with Google" disabled and says why', async () => {
    const { texts, signInButton, section, drive } = setUp({ desktop: true, desktopId: '' });
    expect(signInButton().disabled).toBe(true);
    expect(texts('.missing-client')).toEqual([
      'No client id is set yet, so there is nothing to sign in to. See the release notes for the six steps that produce one.',
    ]);
    // Typing an id lifts both the block and the hint, as each is computed from the clientId
    // signal.
    section.clientId.set('typed-id-1234567890');
    expect([signInButton().disabled, texts('.missing-client')]).toEqual([false, []]);
    await section.connect();
    // The secret is '' because the client without an id came without one and nothing was typed.
    expect(drive.connect).toHaveBeenCalledWith('typed-id-1234567890', '');
    // connect has registered the typed id for masking, so the shared pattern now finds it inside a
    // longer log text.
    expect(currentSecretsPattern()?.test('client_id=typed-id-1234567890')).toBe(true);
  });

  it('fills the desktop fields from the build and signs in with them', async () => {
    const { root, section, drive } = setUp({ desktop: true });
    expect(root.querySelectorAll('ion-input')).toHaveLength(2);
    await section.connect();
    expect(drive.connect).toHaveBeenCalledWith('desktop-id', 'secret');
  });

  it('on the phone shows no client fields, and copies a pending code at once and on a tap', async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the clipboard with a recording one; configurable lets the next test define its own
    // over it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { root, texts, device, launcher, fixture } = setUp();
    expect(root.querySelectorAll('ion-input')).toHaveLength(0);
    expect(texts('.device-code')).toEqual([]);
    device.userCode.set('WXYZ-1234');
    device.verificationUrl.set('https://www.google.com/device');
    fixture.detectChanges();
    // Nothing has been tapped yet: the effect in the constructor copied the code, and the label
    // changes once that write resolves.
    await vi.waitFor(() => expect(texts('.device-code .copy')).toEqual(['Copied — paste it at Google']));
    expect(writeText).toHaveBeenCalledWith('WXYZ-1234');
    (root.querySelector('.device-code') as HTMLElement).click();
    // One automatic copy and one from the tap. No waiting is needed, since copyCode calls
    // writeText before its first pause.
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(texts('.verify')).toEqual(['Open www.google.com/device']);
    (root.querySelector('.verify') as HTMLElement).click();
    expect(launcher.openPage).toHaveBeenCalledWith('https://www.google.com/device');
  });

  it('logs a refused copy and keeps asking for the tap', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => Promise.reject(new Error('denied')) }, configurable: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { texts, device, fixture } = setUp();
    device.userCode.set('WXYZ-1234');
    fixture.detectChanges();
    // The refusal arrives asynchronously, so the test waits for the warning. Reading the label
    // earlier would prove nothing, as it says the same before the attempt ends.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not copy the sign-in code', expect.any(Error)));
    expect(texts('.device-code .copy')).toEqual(['Tap to copy']);
  });

  it('once connected tells of the last backup and offers backing up and disconnecting', () => {
    const { texts, drive, root, fixture } = setUp({ connected: true });
    // lastBackupAt is still undefined, which selects the line for a connection without a backup.
    expect(texts('.drive-status')).toEqual(['Connected. The first backup goes up shortly.']);
    drive.lastBackupAt.set(Date.UTC(2026, 11, 23, 20));
    drive.lastError.set('The last backup did not upload.');
    // The time itself is left open because its form depends on the locale and time zone of the
    // machine.
    expect(texts('.drive-status')[0]).toMatch(/^Connected\. Last backup .+\.$/);
    expect(texts('.drive-error')).toEqual(['The last backup did not upload.']);
    // The button's text follows the service's working signal, so no backup has to be started for
    // this.
    drive.working.set(true);
    fixture.detectChanges();
    expect(texts('.back-up')).toEqual(['Backing up…']);
    (root.querySelector('.disconnect') as HTMLElement).click();
    expect(drive.disconnect).toHaveBeenCalled();
  });
});

import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { DriveBackup } from '../backup/drive-backup';
import { nativePhone } from '../native/native-phone';
import { AppComponent } from './app.component';

function create(native: boolean, start: () => Promise<void> = async () => undefined) {
  vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(native);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), { provide: DriveBackup, useValue: { start } }],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  const splash = () => fixture.nativeElement.querySelector('.qv-splash') as HTMLElement | null;
  return { fixture, app: fixture.componentInstance, splash };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.documentElement.classList.remove('qv-touch');
});

describe('AppComponent', () => {
  it('shows the splash on a phone, fades it after 900 ms and removes it after 1300 ms', () => {
    vi.useFakeTimers();
    const { fixture, splash } = create(true);
    expect(document.documentElement.classList.contains('qv-touch')).toBe(true);
    expect(splash()?.querySelector('img')?.getAttribute('alt')).toBe('');
    vi.advanceTimersByTime(899);
    fixture.detectChanges();
    expect(splash()?.classList.contains('qv-splash-out')).toBe(false);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(splash()?.classList.contains('qv-splash-out')).toBe(true);
    vi.advanceTimersByTime(399);
    fixture.detectChanges();
    expect(splash()).not.toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(splash()).toBeNull();
  });

  it('has no splash and no touch styling elsewhere', () => {
    const { splash } = create(false);
    expect(splash()).toBeNull();
    expect(document.documentElement.classList.contains('qv-touch')).toBe(false);
  });

  it('drops the splash at once when its picture cannot load, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, splash } = create(true);
    splash()!.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(splash()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Splash artwork could not be loaded');
  });

  it('starts the daily Drive backup, and logs a start that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no database');
    const start = vi.fn(() => Promise.reject(failure));
    create(false, start);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not start the Drive backup', failure));
  });

  it('logs when the splash picture is painted', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { splash } = create(true);
    splash()!.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(info).toHaveBeenCalledWith('Splash artwork painted');
  });
});

/*
 * Drives saveBackupFile down its three branches: the phone, the desktop bridge and the plain
 * browser download. Each case fakes its platform, by mocking nativePhone or by placing a pelmo
 * object on globalThis, and then checks what reaches the last call of that branch. The phone is
 * tried first and the bridge second, so a mock or bridge left over from one case would divert the
 * next; the cleanup after each case prevents that.
 */
import { nativePhone } from '../native/native-phone';
import { utf8Base64 } from '../native/text-share';
import { saveBackupFile } from './backup-save';

const NAME = 'pelmo-backup-2026-06-01.json';
/**
 * The dash lies outside Latin-1, so a bare btoa of this text would throw; the encoding has to go
 * through UTF-8 bytes.
 */
const TEXT = '{\n  "format": "pelmo-backup",\n  "note": "keep it — private"\n}';

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('saveBackupFile', () => {
  it.each([
    ['shared', []],
    ['dismissed', ['Backup saved; the share sheet was dismissed or unavailable']],
    ['unavailable', ['Backup saved; the share sheet was dismissed or unavailable']],
  ] as const)('on the phone writes into Documents and offers the share sheet (%s)', async (outcome, logged) => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    const share = vi.spyOn(nativePhone, 'saveAndShare').mockResolvedValue(outcome);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await saveBackupFile(NAME, TEXT);
    expect(share).toHaveBeenCalledWith(NAME, utf8Base64(TEXT), 'Quorvel backup', 'Quorvel library backup');
    expect(info.mock.calls.map(([line]) => line)).toEqual(logged);
  });

  it('fails on the phone when the file itself cannot be written', async () => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    vi.spyOn(nativePhone, 'saveAndShare').mockRejectedValue(new Error('no space'));
    await expect(saveBackupFile(NAME, TEXT)).rejects.toThrow('no space');
  });

  it('hands the desktop shell the name and the UTF-8 bytes', async () => {
    const saveFile = vi.fn(async () => '/home/me/Downloads/' + NAME);
    (globalThis as { pelmo?: object }).pelmo = { saveFile };
    await saveBackupFile(NAME, TEXT);
    expect(saveFile).toHaveBeenCalledWith(NAME, utf8Base64(TEXT));
  });

  it('offers a JSON download in a plain browser', async () => {
    const made: Blob[] = [];
    const clicked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:backup';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A regular function, since an arrow would not receive the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await saveBackupFile(NAME, TEXT);
    expect(clicked).toEqual([NAME]);
    expect(made[0].type).toBe('application/json');
    expect(await made[0].text()).toBe(TEXT);
    // Lets one timer turn pass, so a revoke deferred by a zero timeout has happened by the time it
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoke).toHaveBeenCalledWith('blob:backup');
  });
});

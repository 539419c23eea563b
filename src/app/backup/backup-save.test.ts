/*
 * Checks which route a backup file takes on each platform and what sentence the user then reads.
 * The phone is faked through a spy on the isNative getter and the desktop shell through a pelmo
 * object on globalThis; with neither, saveBackupFile falls through to a browser download. The
 * later cases feed the resulting place to savedLine, directly or through the saver that remembers
 * it.
 */
import { nativePhone } from '../native/native-phone';
import { utf8Base64 } from '../native/text-share';
import { PlatformBackupSaver, saveBackupFile, savedLine } from './backup-save';

const NAME = 'pelmo-backup-2026-06-01.json';
/**
 * The dash is outside ASCII and takes three bytes in UTF-8, so the base64 comparisons also cover
 * the text encoding.
 */
const TEXT = '{\n  "format": "pelmo-backup",\n  "note": "keep it — private"\n}';

afterEach(() => {
  // Restoring mocks does not undo a plain assignment, and a leftover bridge would send the browser
  // test down the shell's branch.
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
    // The place is the same for all three outcomes; only the console line depends on how the share
    // sheet ended.
    expect(await saveBackupFile(NAME, TEXT)).toEqual({ place: 'documents' });
    expect(share).toHaveBeenCalledWith(NAME, utf8Base64(TEXT), 'Quorvel backup', 'Quorvel library backup');
    expect(info.mock.calls.map(([line]) => line)).toEqual(logged);
  });

  it('fails on the phone when the file itself cannot be written', async () => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    vi.spyOn(nativePhone, 'saveAndShare').mockRejectedValue(new Error('no space'));
    // A rejection passes straight through to the caller, unlike a dismissed sheet, which still
    // counts as saved.
    await expect(saveBackupFile(NAME, TEXT)).rejects.toThrow('no space');
  });

  it('hands the desktop shell the name and the UTF-8 bytes, and keeps the path it wrote', async () => {
    const saveFile = vi.fn(async () => '/home/me/Downloads/pelmo-backup-2026-06-01 (1).json');
    (globalThis as { pelmo?: object }).pelmo = { saveFile };
    expect(await saveBackupFile(NAME, TEXT)).toEqual({ place: 'path', path: '/home/me/Downloads/pelmo-backup-2026-06-01 (1).json' });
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
    expect(await saveBackupFile(NAME, TEXT)).toEqual({ place: 'downloads' });
    expect(clicked).toEqual([NAME]);
    expect(made[0].type).toBe('application/json');
    expect(await made[0].text()).toBe(TEXT);
    // Lets a zero-delay timer run first, so the URL may be revoked after the click instead of
    // during it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoke).toHaveBeenCalledWith('blob:backup');
  });
});

describe('where the file went, as the user reads it', () => {
  it.each<[string, Parameters<typeof savedLine>[1], string]>([
    ['the phone', { place: 'documents' }, `Saved to Documents as ${NAME}.`],
    ['the shell', { place: 'path', path: 'C:\\Users\\me\\Downloads\\' + NAME }, `Saved to C:\\Users\\me\\Downloads\\${NAME}.`],
    ['a browser', { place: 'downloads' }, `Saved to your downloads as ${NAME}.`],
  ])('on %s', (_, where, line) => {
    expect(savedLine(NAME, where)).toBe(line);
  });

  it.each([
    [true, `Saved to Documents as ${NAME}.`],
    [false, `Saved to your downloads as ${NAME}.`],
  ])('goes by the platform when nothing more is known (phone %s)', (phone, line) => {
    // Must precede the call: savedLine's default place reads isNative each time it is evaluated.
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(phone);
    expect(savedLine(NAME)).toBe(line);
  });

  it("names the shell's numbered file for the save that made it, and only for that one", async () => {
    (globalThis as { pelmo?: object }).pelmo = { saveFile: async () => '/home/me/Downloads/pelmo-backup-2026-06-01 (1).json' };
    const saver = new PlatformBackupSaver();
    await saver.save(NAME, TEXT);
    expect(saver.savedLine(NAME)).toBe('Saved to /home/me/Downloads/pelmo-backup-2026-06-01 (1).json.');
    // This name differs from the remembered one, so the saver passes undefined and the platform
    // default applies, even with the bridge present.
    expect(saver.savedLine('pelmo-backup-2026-06-02.json')).toBe('Saved to your downloads as pelmo-backup-2026-06-02.json.');
  });
});

/*
 * Checks where a saved picture goes on the desktop shell, the phone and a plain browser, and what
 * the user is then told. A test picks the platform by planting `pelmo` on `globalThis` or by
 * mocking `nativePhone.isNative`; with neither, the download branch runs. Both are global state,
 * so the `afterEach` hook must undo them or a later test would take the wrong branch.
 */
import { nativePhone } from '../native/native-phone';
import { base64Of, savePicture } from './save-picture';

/**
 * The 0 and 255 would not survive a route that treated the bytes as UTF-8 text, so a match with
 * BASE64 shows they travel as raw bytes.
 */
const picture = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: 'image/png' });
const BASE64 = btoa(String.fromCharCode(137, 80, 78, 71, 0, 255));

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('saving a picture', () => {
  it('hands the desktop shell the name and the bytes and says where they went', async () => {
    const saveFile = vi.fn(async () => '/home/me/Downloads/pelmo-2024.png');
    (globalThis as { pelmo?: object }).pelmo = { saveFile };
    expect(await savePicture(picture, 'pelmo-2024.png', '2024 in games')).toEqual({
      ok: true,
      message: 'Saved to /home/me/Downloads/pelmo-2024.png.',
    });
    expect(saveFile).toHaveBeenCalledWith('pelmo-2024.png', BASE64);
  });

  it.each([
    ['shared', []],
    ['dismissed', ['The file was saved; the share sheet was dismissed']],
  ] as const)('on the phone saves into Documents and opens the share sheet (%s)', async (outcome, logged) => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    const share = vi.spyOn(nativePhone, 'saveAndShare').mockResolvedValue(outcome);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await savePicture(picture, 'pelmo-2024.png', '2024 in games')).toEqual({
      ok: true,
      message: 'Saved to Documents as pelmo-2024.png.',
    });
    expect(share).toHaveBeenCalledWith('pelmo-2024.png', BASE64, '2024 in games');
    // Compares the first argument of each call, so the shared case also proves that nothing was
    // logged.
    expect(info.mock.calls.map(([line]) => line)).toEqual(logged);
  });

  it('offers a download in a plain browser', async () => {
    const clicked: { href: string; download: string }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked anchor; its values are copied at
    // the click because the anchor is gone afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(await savePicture(picture, 'pelmo-2024.png', '2024 in games')).toEqual({ ok: true, message: 'Saved as pelmo-2024.png.' });
    expect(clicked).toEqual([{ href: 'blob:picture', download: 'pelmo-2024.png' }]);
    // Lets one timer turn pass, so that a revocation put off by a zero timeout has run before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoke).toHaveBeenCalledWith('blob:picture');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('fails with one sentence when the picture cannot be read, saving nothing', async () => {
    const saveFile = vi.fn(async () => 'somewhere');
    (globalThis as { pelmo?: object }).pelmo = { saveFile };
    // `base64Of` calls nothing but `arrayBuffer`, so this stub is enough. Its rejection comes
    // while the arguments of `saveFile` are still being worked out, which is why the shell is not
    // called.
    const unreadable = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(savePicture(unreadable, 'pelmo-2024.png', '2024 in games')).rejects.toThrow('the file could not be read');
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('encodes pictures larger than one slice', async () => {
    // 70,000 bytes make slices of 32,768, 32,768 and 4,464. The pattern repeats every 251 bytes,
    // which does not divide the slice size, so swapped slices would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const text = await base64Of(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

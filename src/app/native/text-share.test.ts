import { downloadShare, shellShare, utf8Base64 } from './text-share';

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('handing a text over', () => {
  it('saves it through the shell as UTF-8 base64', async () => {
    const saveFile = vi.fn(async () => '/home/p/quorvel-diagnostics.txt');
    (globalThis as { pelmo?: object }).pelmo = { saveFile };
    await shellShare.share('Quorvel diagnostics', 'warn Könnte nicht — €', 'quorvel-diagnostics.txt');
    const [[name, base64]] = saveFile.mock.calls as unknown as [string, string][];
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    expect([name, new TextDecoder().decode(bytes)]).toEqual(['quorvel-diagnostics.txt', 'warn Könnte nicht — €']);
    expect(utf8Base64('€')).toBe('4oKs');
  });

  it('fails in a shell that cannot save files', async () => {
    (globalThis as { pelmo?: object }).pelmo = {};
    await expect(shellShare.share('t', 'x', 'x.txt')).rejects.toThrow('This shell cannot save files.');
  });

  it('downloads it in a plain browser under the given name', async () => {
    let clicked: HTMLAnchorElement | undefined;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = this;
    });
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    await downloadShare.share('t', 'line one\nline two', 'quorvel-diagnostics.txt');
    const blob = made.mock.calls[0][0] as Blob;
    expect([clicked?.download, clicked?.href, await blob.text()]).toEqual(['quorvel-diagnostics.txt', 'blob:made', 'line one\nline two']);
  });
});

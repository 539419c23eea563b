import { vi } from 'vitest';
import type { ArtworkKind } from '../../desktop/steam-files';
import { type DriveFile, DriveListingError, PICTURE_FOLDERS } from '../drive-client';

export interface StoredFile {
  id: string;
  name: string;
  folder: string;
  content: string | Blob;
  modifiedAt: number;
}

export const ROOT = 'root';

/**
 * An in-memory Drive behind the client's own interface: a backup folder and four picture folders,
 * files listed newest first. `failNext` makes the next call of an operation fail.
 */
export class FakeDrive {
  readonly files: StoredFile[] = [];
  readonly shapes: readonly ArtworkKind[] = ['portrait', 'capsule', 'hero', 'logo'];
  private clock = 1_000;
  private ids = 0;
  private readonly failures = new Map<string, { error: Error; times: number }>();
  readonly tokens: string[] = [];

  readonly refresh = vi.fn(async (_clientId: string, _secret: string, _refreshToken: string) => ({
    accessToken: `access-${this.tokens.push('x')}`,
    expiresAt: Date.now() + 3_600_000,
  }));

  /** Adds a file, newer than every file before it unless `modifiedAt` says otherwise. */
  add(name: string, content: string | Blob = '{}', folder = ROOT, modifiedAt = ++this.clock): StoredFile {
    const file = { id: `f${++this.ids}`, name, folder, content, modifiedAt };
    this.files.push(file);
    return file;
  }

  named(name: string): StoredFile[] {
    return this.listed(this.files.filter((file) => file.name === name));
  }

  in(folder: string): string[] {
    return this.listed(this.files.filter((file) => file.folder === folder)).map((file) => file.name);
  }

  /** The next `times` calls of an operation fail ("list without files": listings lack their files). */
  failNext(operation: string, error = new Error(`${operation} failed`), times = 1): void {
    this.failures.set(operation, { error, times });
  }

  private failing(operation: string): Error | undefined {
    const failure = this.failures.get(operation);
    if (!failure) return undefined;
    if (--failure.times <= 0) this.failures.delete(operation);
    return failure.error;
  }

  private check(operation: string): void {
    const error = this.failing(operation);
    if (error) throw error;
  }

  private listed(files: StoredFile[]): StoredFile[] {
    return [...files].sort((a, b) => b.modifiedAt - a.modifiedAt);
  }

  readonly forgetFolders = vi.fn();

  async ensureFolder(_token: string): Promise<string> {
    this.check('ensureFolder');
    return ROOT;
  }

  rootId(token: string): Promise<string> {
    return this.ensureFolder(token);
  }

  async pictures(_token: string, kind: ArtworkKind): Promise<string> {
    return PICTURE_FOLDERS[kind] ?? PICTURE_FOLDERS.portrait;
  }

  folderId(token: string, kind: ArtworkKind): Promise<string> {
    return this.pictures(token, kind);
  }

  async list(token: string, whole = false): Promise<DriveFile[]> {
    return this.listIn(token, ROOT, whole);
  }

  async listIn(_token: string, folderId: string, whole = false): Promise<DriveFile[]> {
    this.check('list');
    if (this.failing('list without files')) {
      if (whole) throw new DriveListingError('Drive sent a folder listing without its files.');
      return [];
    }
    return this.listed(this.files.filter((file) => file.folder === folderId)).map((file) => ({
      id: file.id,
      name: file.name,
      modifiedTime: new Date(file.modifiedAt).toISOString(),
      size: typeof file.content === 'string' ? file.content.length : file.content.size,
    }));
  }

  async listPictures(token: string, kind: ArtworkKind, whole = false): Promise<DriveFile[]> {
    return this.listIn(token, await this.pictures(token, kind), whole);
  }

  readonly put = vi.fn(async (token: string, name: string, jsonText: string): Promise<string> => {
    // As the client does: it cannot tell a replacement from a new file without the whole listing.
    const existing = (await this.listIn(token, ROOT, true)).find((file) => file.name === name);
    this.check('put');
    return this.write(ROOT, name, jsonText, existing?.id);
  });

  readonly putImage = vi.fn(
    async (token: string, name: string, base64Data: string, known?: readonly DriveFile[], kind: ArtworkKind = 'portrait') => {
      this.check('putImage');
      const folder = await this.pictures(token, kind);
      const listing = known ?? (await this.listIn(token, folder, true));
      const bytes = Uint8Array.from(atob(base64Data), (char) => char.charCodeAt(0));
      return this.write(folder, name, new Blob([bytes], { type: 'image/webp' }), listing.find((file) => file.name === name)?.id);
    },
  );

  private write(folder: string, name: string, content: string | Blob, knownId?: string): string {
    const existing = knownId
      ? this.files.find((file) => file.id === knownId)
      : this.named(name).find((file) => file.folder === folder);
    if (existing) {
      existing.content = content;
      existing.modifiedAt = ++this.clock;
      return existing.id;
    }
    return this.add(name, content, folder).id;
  }

  readonly read = vi.fn(async (_token: string, fileId: string): Promise<string> => {
    this.check('read');
    const file = this.files.find((candidate) => candidate.id === fileId);
    if (!file || typeof file.content !== 'string') throw new Error('Drive answered 404 for a backup file.');
    return file.content;
  });

  async readPicture(_token: string, fileId: string): Promise<Blob> {
    this.check('readPicture');
    const file = this.files.find((candidate) => candidate.id === fileId);
    if (!file || typeof file.content === 'string') throw new Error('Image request failed with status 404');
    return file.content;
  }

  readonly moveTo = vi.fn(async (token: string, fileId: string, kind: ArtworkKind, _from: string) => {
    this.check('moveTo');
    const file = this.files.find((candidate) => candidate.id === fileId);
    if (file) file.folder = await this.pictures(token, kind);
  });

  readonly remove = vi.fn(async (_token: string, fileId: string) => {
    this.check('remove');
    const at = this.files.findIndex((file) => file.id === fileId);
    if (at >= 0) this.files.splice(at, 1);
  });
}

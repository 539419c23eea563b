import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { ArtworkKind } from '../desktop/steam-files';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { HttpGateway } from '../net/http-gateway';
import { googleEndpoints } from './google-clients';

export const BACKUP_FOLDER = 'Pelmo Backups';
/** Folders of earlier versions, still found and used; the order is the preference. */
export const BACKUP_FOLDER_NAMES = [BACKUP_FOLDER, 'Quorvel Backups', 'Kelvar Backups'] as const;
export const FOLDER_TYPE = 'application/vnd.google-apps.folder';

export const PICTURE_FOLDERS: Readonly<Record<ArtworkKind, string>> = {
  portrait: 'Covers',
  capsule: 'Capsules',
  hero: 'Heroes',
  logo: 'Logos',
};

/** A file as a folder listing names it. */
export interface DriveFile {
  id: string;
  name: string;
  modifiedTime?: string;
  size?: number;
}

export interface DriveToken {
  accessToken: string;
  expiresAt: number;
}

const DEFAULT_EXPIRES_S = 3600;

const TokenAnswer = v.object({
  access_token: v.pipe(v.string(), v.nonEmpty()),
  expires_in: v.fallback(v.optional(v.pipe(v.number(), v.finite(), v.minValue(0)), DEFAULT_EXPIRES_S), DEFAULT_EXPIRES_S),
});

const FileEntry = v.object({
  id: v.pipe(v.string(), v.nonEmpty()),
  // The picture folder search asks for ids alone.
  name: v.fallback(v.optional(v.string(), ''), ''),
  modifiedTime: v.fallback(v.optional(v.string()), undefined),
  // Drive sends 64-bit sizes as decimal texts.
  size: v.fallback(
    v.optional(v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))]), v.finite())),
    undefined,
  ),
});

const IdAnswer = v.object({ id: v.pipe(v.string(), v.nonEmpty()) });

/** Thrown when Drive answers a folder listing that cannot be read as one. */
export class DriveListingError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Google's `error_description`, or Drive's `error.message`, when the answer carries one. */
function errorText(data: unknown): string | undefined {
  if (!isObject(data)) return undefined;
  if (typeof data['error_description'] === 'string' && data['error_description']) return data['error_description'];
  const error = data['error'];
  if (isObject(error) && typeof error['message'] === 'string' && error['message']) return error['message'];
  return undefined;
}

function idOf(answer: GatewayResponse): string | undefined {
  if (answer.status < 200 || answer.status > 299) return undefined;
  const parsed = v.safeParse(IdAnswer, answer.data);
  return parsed.success ? parsed.output.id : undefined;
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Drive's query texts quote names in single quotes; a quote or backslash inside is escaped. */
function quoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Trimming keeps the first file of each name, so the order must hold even when a server ignored
 * `orderBy`; a listing whose times cannot all be read is left in the order it came.
 */
function newestFirst(files: DriveFile[]): DriveFile[] {
  const times = new Map(files.map((file) => [file, Date.parse(file.modifiedTime ?? '')]));
  if ([...times.values()].some(Number.isNaN)) return files;
  return [...files].sort((a, b) => times.get(b)! - times.get(a)!);
}

/** "pelmo-" and a base-36 number from the clock and the name's length. */
export function boundaryFor(name: string, now = Date.now()): string {
  return `pelmo-${Math.abs((now | 0) ^ name.length).toString(36)}`;
}

/** A two-part multipart/related body: JSON metadata, then the content with its own headers. */
export function multipartBody(boundary: string, metadata: object, contentHeaders: readonly string[], content: string): string {
  return [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(metadata),
    `--${boundary}`,
    ...contentHeaders,
    '',
    content,
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/** Google's token refresh and the few Drive v3 calls the backup and the shared artwork need. */
@Injectable({ providedIn: 'root' })
export class DriveClient {
  private readonly gateway = inject(HttpGateway);

  readonly shapes: readonly ArtworkKind[] = ['portrait', 'capsule', 'hero', 'logo'];
  /** Found once per run and kept: a folder deleted on Drive meanwhile is noticed at the next start. */
  backupFolderId = '';
  readonly pictureIds = new Map<string, string>();
  private finding?: Promise<string>;
  private readonly findingPictures = new Map<string, Promise<string>>();

  private readonly endpoints = googleEndpoints();
  private readonly files = this.endpoints.files;
  private readonly uploads = this.endpoints.upload;

  /** Another Google account has other folders: the next call finds them again. */
  forgetFolders(): void {
    this.backupFolderId = '';
    this.pictureIds.clear();
  }

  async refresh(clientId: string, clientSecret: string, refreshToken: string): Promise<DriveToken> {
    const form = new URLSearchParams({ client_id: clientId, refresh_token: refreshToken, grant_type: 'refresh_token' });
    if (clientSecret !== '') form.set('client_secret', clientSecret);
    const answer = await this.gateway.send({
      url: this.endpoints.token,
      method: 'POST',
      form: form.toString(),
      responseType: 'json',
    });
    // A page in place of Google's answer (a captive portal, a proxy) says nothing about the sign-in:
    // taking it for a refusal would send the user to sign in again for nothing.
    if (!isObject(answer.data)) throw new Error(`Google's token service sent an answer that could not be read (${answer.status}).`);
    const parsed = v.safeParse(TokenAnswer, answer.data);
    if (answer.status !== 200 || !parsed.success) {
      throw new Error(errorText(answer.data) ?? 'Google refused the stored sign-in.');
    }
    return { accessToken: parsed.output.access_token, expiresAt: Date.now() + parsed.output.expires_in * 1000 };
  }

  ensureFolder(token: string): Promise<string> {
    if (this.backupFolderId) return Promise.resolve(this.backupFolderId);
    // Two callers at start-up must not make two folders.
    this.finding ??= this.findFolder(token).finally(() => (this.finding = undefined));
    return this.finding;
  }

  rootId(token: string): Promise<string> {
    return this.ensureFolder(token);
  }

  private async findFolder(token: string): Promise<string> {
    const names = BACKUP_FOLDER_NAMES.map((name) => `name=${quoted(name)}`).join(' or ');
    const found = await this.search(token, `(${names}) and mimeType='${FOLDER_TYPE}' and trashed=false`, 'files(id,name)');
    const preferred = BACKUP_FOLDER_NAMES.map((name) => found.find((file) => file.name === name)).find(Boolean);
    const id =
      (preferred ?? found[0])?.id ??
      (await this.makeFolder(token, { name: BACKUP_FOLDER, mimeType: FOLDER_TYPE }, 'Drive would not make the folder.'));
    this.backupFolderId = id;
    return id;
  }

  async pictures(token: string, kind: ArtworkKind): Promise<string> {
    const name = PICTURE_FOLDERS[kind] ?? PICTURE_FOLDERS.portrait;
    const known = this.pictureIds.get(name);
    if (known) return known;
    let finding = this.findingPictures.get(name);
    if (!finding) {
      finding = this.findPictureFolder(token, name).finally(() => this.findingPictures.delete(name));
      this.findingPictures.set(name, finding);
    }
    return finding;
  }

  folderId(token: string, kind: ArtworkKind): Promise<string> {
    return this.pictures(token, kind);
  }

  private async findPictureFolder(token: string, name: string): Promise<string> {
    const root = await this.ensureFolder(token);
    const q = `${quoted(root)} in parents and name=${quoted(name)} and mimeType='${FOLDER_TYPE}' and trashed=false`;
    const id =
      (await this.search(token, q, 'files(id)'))[0]?.id ??
      (await this.makeFolder(token, { name, parents: [root], mimeType: FOLDER_TYPE }, 'Drive would not make the picture folder.'));
    this.pictureIds.set(name, id);
    return id;
  }

  async list(token: string, whole = false): Promise<DriveFile[]> {
    return this.listIn(token, await this.ensureFolder(token), whole);
  }

  /**
   * One page of a folder, newest first, up to 1,000 files. A refused or unreadable answer fails. An
   * answer without `files` reads as an empty folder, unless `whole`: callers that delete or replace
   * by what they see must not take a listing they could not read for an empty one.
   */
  async listIn(token: string, folderId: string, whole = false): Promise<DriveFile[]> {
    const params = query({
      q: `${quoted(folderId)} in parents and trashed=false`,
      orderBy: 'modifiedTime desc',
      pageSize: '1000',
      fields: 'files(id,name,modifiedTime,size)',
    });
    const answer = await this.send({ url: `${this.files}?${params}` }, token);
    return this.filesOf(answer, whole);
  }

  async listPictures(token: string, kind: ArtworkKind, whole = false): Promise<DriveFile[]> {
    return this.listIn(token, await this.pictures(token, kind), whole);
  }

  async put(token: string, name: string, jsonText: string): Promise<string> {
    const folder = await this.ensureFolder(token);
    const existing = (await this.listIn(token, folder, true)).find((file) => file.name === name);
    return this.upload(token, name, folder, existing, ['Content-Type: application/json'], jsonText, 'Drive would not take the file.');
  }

  async putImage(
    token: string,
    name: string,
    base64Data: string,
    knownFiles?: readonly DriveFile[],
    kind: ArtworkKind = 'portrait',
  ): Promise<string> {
    const folder = await this.pictures(token, kind);
    const listing = knownFiles ?? (await this.listIn(token, folder, true));
    const existing = listing.find((file) => file.name === name);
    const headers = ['Content-Type: image/webp', 'Content-Transfer-Encoding: base64'];
    return this.upload(token, name, folder, existing, headers, base64Data, 'Drive would not take the picture.');
  }

  private async upload(
    token: string,
    name: string,
    folder: string,
    existing: DriveFile | undefined,
    headers: readonly string[],
    content: string,
    refused: string,
  ): Promise<string> {
    const boundary = boundaryFor(name);
    const metadata = existing ? {} : { name, parents: [folder] };
    const answer = await this.send(
      {
        url: existing
          ? `${this.uploads}/${encodeURIComponent(existing.id)}?uploadType=multipart&fields=id`
          : `${this.uploads}?uploadType=multipart&fields=id`,
        method: existing ? 'PATCH' : 'POST',
        headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
        data: multipartBody(boundary, metadata, headers, content),
      },
      token,
    );
    const id = idOf(answer);
    if (!id) throw new Error(errorText(answer.data) ?? refused);
    return id;
  }

  async read(token: string, fileId: string): Promise<string> {
    const answer = await this.send(
      { url: `${this.files}/${encodeURIComponent(fileId)}?alt=media`, responseType: 'text' },
      token,
    );
    if (answer.status !== 200) throw new Error(`Drive answered ${answer.status} for a backup file.`);
    return typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  }

  /** A picture's bytes; the gateway fails on a status other than 2xx. */
  async readPicture(token: string, fileId: string): Promise<Blob> {
    const blob = await this.gateway.fetchBinary(`${this.files}/${encodeURIComponent(fileId)}?alt=media`, {
      Authorization: `Bearer ${token}`,
    });
    return new Blob([blob], { type: 'image/webp' });
  }

  async moveTo(token: string, fileId: string, kind: ArtworkKind, fromFolderId: string): Promise<void> {
    const target = await this.pictures(token, kind);
    const params = query({ addParents: target, removeParents: fromFolderId, fields: 'id' });
    const answer = await this.send(
      {
        url: `${this.files}/${encodeURIComponent(fileId)}?${params}`,
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        data: '{}',
      },
      token,
    );
    if (!idOf(answer)) throw new Error(errorText(answer.data) ?? 'Drive would not move the file.');
  }

  async remove(token: string, fileId: string): Promise<void> {
    await this.send({ url: `${this.files}/${encodeURIComponent(fileId)}`, method: 'DELETE' }, token);
  }

  private async search(token: string, q: string, fields: string): Promise<DriveFile[]> {
    const answer = await this.send({ url: `${this.files}?${query({ q, fields })}` }, token);
    return this.filesOf(answer, true);
  }

  private async makeFolder(token: string, metadata: object, refused: string): Promise<string> {
    const answer = await this.send({ url: `${this.files}?fields=id`, method: 'POST', body: metadata }, token);
    const id = idOf(answer);
    if (!id) throw new Error(errorText(answer.data) ?? refused);
    return id;
  }

  private filesOf(answer: GatewayResponse, whole: boolean): DriveFile[] {
    if (answer.status < 200 || answer.status > 299) {
      throw new DriveListingError(errorText(answer.data) ?? `Drive answered ${answer.status} for a folder listing.`);
    }
    if (!isObject(answer.data)) throw new DriveListingError('Drive sent a folder listing that could not be read.');
    const files = answer.data['files'];
    if (files === undefined && !whole) return [];
    if (!Array.isArray(files)) throw new DriveListingError('Drive sent a folder listing without its files.');
    return newestFirst(
      files.flatMap((entry) => {
        const parsed = v.safeParse(FileEntry, entry);
        if (!parsed.success) return [];
        const { id, name, modifiedTime, size } = parsed.output;
        return [{ id, name, ...(modifiedTime === undefined ? {} : { modifiedTime }), ...(size === undefined ? {} : { size }) }];
      }),
    );
  }

  private send(request: GatewayRequest, token: string): Promise<GatewayResponse> {
    return this.gateway.send({
      responseType: 'json',
      ...request,
      headers: { Authorization: `Bearer ${token}`, ...request.headers },
    });
  }
}

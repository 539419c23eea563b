import type { GatewayRequest } from '../net/gateway-types';

/** What the shell's `http` operation receives: a gateway request, binary answers allowed. */
export type BridgeHttpRequest = Omit<GatewayRequest, 'responseType'> & {
  responseType?: 'text' | 'json' | 'binary';
  /**
   * Headers besides `Authorization`, `Cookie` and `X-Api-Key` that the shell drops when a redirect
   * leads to another origin.
   */
  secretHeaders?: string[];
};

export interface BridgeHttpResponse {
  status: number;
  /** Text, parsed JSON, or base64 text for a binary answer. */
  data: unknown;
  location?: string;
}

export interface LocalConfigFile {
  accountId: string;
  text: string;
}

export interface SteamFiles {
  root: string;
  loginUsers: string;
  localConfigs: LocalConfigFile[];
  manifests: string[];
}

export interface SteamShortcut {
  appId: number;
  name: string;
  exe: string;
  lastPlayedAt?: number;
}

export interface SteamCollection {
  id: string;
  name: string;
  appIds: number[];
}

export interface InstallFolder {
  index: number;
  label: string;
  fixed: boolean;
  mounted: boolean;
  isDefault: boolean;
  total: number;
  free: number;
  apps: number;
}

export interface UpdateEvent {
  state: string;
  version?: string;
}

/**
 * The object the desktop shell puts on the global object as `pelmo`.
 * Every operation is optional: callers test for it and otherwise take their phone or browser path.
 */
export interface PelmoBridge {
  http?(request: BridgeHttpRequest): Promise<BridgeHttpResponse>;
  sealSecret?(text: string): Promise<string | null | undefined>;
  openSecret?(cipher: string): Promise<string | null | undefined>;
  /** Opens the sign-in window, a second window of the shell's own browser profile. */
  openLogin?(url: string): Promise<void>;
  closeLogin?(): Promise<void>;
  loginOpen?(): Promise<boolean>;
  /** The cookie header text the shell's profile holds for that address, HttpOnly cookies included. */
  cookies?(url: string): Promise<string>;
  /** Forgets the profile's cookies for those origins. */
  clearCookies?(origins: string[]): Promise<void>;
  steamFiles?(): Promise<SteamFiles | null>;
  steamManifests?(): Promise<string[]>;
  steamArtwork?(): Promise<string[]>;
  steamCollections?(): Promise<SteamCollection[]>;
  steamShortcuts?(): Promise<SteamShortcut[]>;
  appSizes?(): Promise<Record<string, number>>;
  installFolders?(): Promise<InstallFolder[]>;
  installTo?(appId: number, folderIndex: number): Promise<{ ok: boolean; reason?: string }>;
  openExternal?(url: string): Promise<void>;
  fullscreen?(): Promise<boolean>;
  gameMode?(): Promise<boolean>;
  quit?(): Promise<void>;
  googleSignIn?(
    clientId: string,
    clientSecret: string,
  ): Promise<{ accessToken: string; expiresAt: number; refreshToken: string }>;
  saveFile?(name: string, base64: string): Promise<string>;
  version?(): Promise<string>;
  onUpdate?(listener: (event: UpdateEvent) => void): void;
  checkUpdates?(): Promise<void>;
  installUpdate?(): Promise<void>;
  renamed?(): Promise<boolean>;
}

/** The shell's bridge, when this page runs inside the desktop shell. */
export function desktopBridge(): PelmoBridge | undefined {
  const candidate = (globalThis as { pelmo?: unknown }).pelmo;
  return candidate && typeof candidate === 'object' ? (candidate as PelmoBridge) : undefined;
}

import { Injectable } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import type { GatewayRequest, GatewayResponse } from './gateway-types';
import { inDesktopShell, isNativePhone } from './platform';

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

function bodyOf(request: GatewayRequest): unknown {
  if (request.form !== undefined) return request.form;
  if (request.data !== undefined) return request.data;
  return request.body;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const found = Object.keys(headers ?? {}).find((key) => key.toLowerCase() === wanted);
  return found === undefined ? undefined : headers![found];
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function checkImageStatus(status: number): void {
  if (status < 200 || status > 299) throw new Error(`Image request failed with status ${status}`);
}

/** Every request to the outside world: through the shell's bridge, the phone's HTTP, or fetch. */
@Injectable({ providedIn: 'root' })
export class HttpGateway {
  async send(request: GatewayRequest): Promise<GatewayResponse> {
    const bridge = desktopBridge();
    if (inDesktopShell() && bridge?.http) {
      const answer = await bridge.http({ ...request });
      return { status: answer.status, data: this.normalize(answer.data, request), location: answer.location };
    }
    if (isNativePhone()) {
      const answer = await nativePhone.http({
        url: request.url,
        method: request.method ?? 'GET',
        headers: this.buildHeaders(request),
        data: bodyOf(request),
        responseType: request.responseType === 'text' ? 'text' : 'json',
        disableRedirects: request.followRedirect === false,
      });
      const location = headerValue(answer.headers, 'location');
      return { status: answer.status, data: this.normalize(answer.data, request), location };
    }
    return this.sendWithFetch(request);
  }

  async fetchBinary(url: string, headers: Record<string, string> = {}): Promise<Blob> {
    const bridge = desktopBridge();
    if (inDesktopShell() && bridge?.http) {
      const answer = await bridge.http({ url, headers, responseType: 'binary' });
      checkImageStatus(answer.status);
      return new Blob([base64ToBytes(String(answer.data ?? ''))], { type: 'image/jpeg' });
    }
    if (isNativePhone()) {
      const answer = await nativePhone.http({
        url,
        method: 'GET',
        headers: { 'User-Agent': BROWSER_USER_AGENT, ...headers },
        responseType: 'blob',
        disableRedirects: false,
      });
      checkImageStatus(answer.status);
      return new Blob([base64ToBytes(String(answer.data ?? ''))], { type: 'image/jpeg' });
    }
    const answer = await fetch(url, { headers, credentials: 'omit' });
    checkImageStatus(answer.status);
    return answer.blob();
  }

  /** JSON when the body parses, unless the caller asked for text. */
  normalize(raw: unknown, request: GatewayRequest): unknown {
    if (typeof raw !== 'string' || request.responseType === 'text') return raw;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  buildHeaders(request: GatewayRequest): Record<string, string> {
    const headers: Record<string, string> = { 'User-Agent': BROWSER_USER_AGENT };
    if (request.form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    else if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // A caller's header replaces ours whatever its letter case.
      for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      headers[name] = value;
    }
    return headers;
  }

  private async sendWithFetch(request: GatewayRequest): Promise<GatewayResponse> {
    const body =
      request.form ?? request.data ?? (request.body === undefined ? undefined : JSON.stringify(request.body));
    const answer = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: this.buildHeaders(request),
      body,
      credentials: 'include',
      redirect: request.followRedirect === false ? 'manual' : 'follow',
    });
    // A redirect the browser made opaque has no readable body or headers.
    const text = answer.type === 'opaqueredirect' ? '' : await answer.text();
    const location = answer.headers.get('location') ?? undefined;
    return { status: answer.status, data: this.normalize(text, request), location };
  }
}

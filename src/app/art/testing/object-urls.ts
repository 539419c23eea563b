import { vi } from 'vitest';

/** Stands in for the browser's object addresses and remembers which are still held. */
export function trackObjectUrls(): { live: Set<string>; made: string[] } {
  const live = new Set<string>();
  const made: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${made.length + 1}`;
    made.push(url);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void live.delete(url));
  return { live, made };
}

/** A stored picture of the given size without allocating it. */
export function sized(size: number): Blob {
  return { size } as Blob;
}

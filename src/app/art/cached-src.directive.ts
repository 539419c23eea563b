import { Directive, DestroyRef, ElementRef, effect, inject, input } from '@angular/core';
import { ImageCache } from './image-cache';

/** Shows an achievement icon from the store when it is there; never downloads. */
@Directive({ selector: 'img[qvCachedSrc]' })
export class CachedSrcDirective {
  readonly qvCachedSrc = input.required<string>();
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly cache = inject(ImageCache);
  private kept?: string;
  private destroyed = false;

  constructor() {
    effect(() => void this.show(this.qvCachedSrc()));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.release();
    });
  }

  private async show(url: string): Promise<void> {
    this.release();
    this.element.removeAttribute('src');
    const stored = url ? await this.cache.iconObjectUrl(url) : undefined;
    if (this.destroyed || url !== this.qvCachedSrc()) {
      if (stored) URL.revokeObjectURL(stored);
      return;
    }
    if (stored) this.kept = stored;
    if (stored || url) this.element.src = stored ?? url;
  }

  private release(): void {
    if (this.kept) URL.revokeObjectURL(this.kept);
    this.kept = undefined;
  }
}

/*
 * Backs the settings card for stored pictures. Building the component starts a read of two byte
 * counts from the image cache; computed signals turn these into text, and the icon wording follows
 * a signal owned by the icon setting. The byte signals start undefined, which shows as "-", and a
 * clear that succeeds sets its own one to 0 without reading the cache again. A rejected read,
 * clear or flip ends as a console warning and leaves the byte signals as they were.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { IconCacheSetting } from '../../art/icon-cache-setting';
import { ImageCache } from '../../art/image-cache';
import { NetworkStatus } from '../../net/network-status';
import { iconButton, iconLine, sizeText } from './settings-rules';

/** What the picture store holds, and clearing it; then the offline note. */
@Component({
  selector: 'qv-settings-images',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './images-section.component.html',
  styleUrl: './settings-cards.scss',
})
export class ImagesSectionComponent {
  private readonly cache = inject(ImageCache);
  readonly icons = inject(IconCacheSetting);
  readonly network = inject(NetworkStatus);

  readonly coverBytes = signal<number | undefined>(undefined);
  readonly heroBytes = signal<number | undefined>(undefined);

  readonly coverSize = computed(() => sizeText(this.coverBytes()));
  readonly heroSize = computed(() => sizeText(this.heroBytes()));
  readonly iconLine = computed(() => iconLine(this.icons.allIcons()));
  readonly iconButton = computed(() => iconButton(this.icons.allIcons()));

  constructor() {
    void this.readSizes();
    // The stored choice, not the platform's default, decides the wording.
    void this.icons.cacheAllIcons();
  }

  private async readSizes(): Promise<void> {
    try {
      // Both reads must succeed before either size is set: if one rejects, neither signal is
      // written.
      const [covers, detail] = await Promise.all([this.cache.storedBytes(), this.cache.heroBytes()]);
      this.coverBytes.set(covers);
      this.heroBytes.set(detail);
    } catch (error) {
      console.warn('Could not read the size of the stored images', error);
    }
  }

  async flipIcons(): Promise<void> {
    try {
      // The component keeps no copy of the choice, so the line and the button change their wording
      // when the setting's own signal does.
      await this.icons.setCacheAllIcons(!this.icons.allIcons());
    } catch (error) {
      console.warn('Could not store whether to keep every achievement icon', error);
    }
  }

  async clearCovers(): Promise<void> {
    try {
      await this.cache.clearCovers();
      this.coverBytes.set(0);
    } catch (error) {
      console.warn('Could not clear the cover art', error);
    }
  }

  async clearDetail(): Promise<void> {
    try {
      await this.cache.clearDetail();
      this.heroBytes.set(0);
    } catch (error) {
      console.warn('Could not clear the detail images', error);
    }
  }
}

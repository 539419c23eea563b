import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { pause, steamOrigins, storeEntry } from './site-cookies';
import { AppBasicsEntry, PackageEntry } from './store-schemas';

/** Each package read is followed by this pause: the store refuses quick series of them. */
export const PACKAGE_READ_PAUSE_MS = 350;

/** Which store packages an app is sold in, and what they are called. */
@Injectable({ providedIn: 'root' })
export class PackageDetails {
  private readonly http = inject(HttpGateway);

  /** The app's package ids; empty when the store gives none or the read failed. */
  async packagesOf(appId: number): Promise<number[]> {
    try {
      const answer = await this.http.send({ url: `${steamOrigins().store}/api/appdetails?appids=${appId}` });
      await pause(PACKAGE_READ_PAUSE_MS);
      return (answer.status === 200 && storeEntry(AppBasicsEntry, answer.data, appId)?.data.packages) || [];
    } catch (error) {
      console.warn(`Could not read which packages app ${appId} is in`, error);
      return [];
    }
  }

  /** The package's store name, or none. */
  async packageName(packageId: number): Promise<string | undefined> {
    try {
      const url = `${steamOrigins().store}/api/packagedetails?packageids=${packageId}&l=english`;
      const answer = await this.http.send({ url });
      await pause(PACKAGE_READ_PAUSE_MS);
      return (answer.status === 200 && storeEntry(PackageEntry, answer.data, packageId)?.data.name) || undefined;
    } catch (error) {
      console.warn(`Could not read the name of package ${packageId}`, error);
      return undefined;
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { AccountService } from '../steam/account.service';
import { ErrorRecorder } from './error-recorder';
import { exposeTestHooks } from './test-hooks';

/** Runs before the first screen is shown. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly recorder = inject(ErrorRecorder);
  private readonly accounts = inject(AccountService);

  async run(): Promise<void> {
    try {
      this.recorder.install();
      if (buildConfig.name === 'e2e') exposeTestHooks({ errorEntries: () => this.recorder.entries() });
      await Promise.all([this.accounts.restore()]);
    } catch (error) {
      console.error('Start-up failed', error);
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { ErrorRecorder } from './error-recorder';

/** Runs before the first screen is shown. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly recorder = inject(ErrorRecorder);
  private readonly accounts = inject(AccountService);

  async run(): Promise<void> {
    try {
      this.recorder.install();
      await Promise.all([this.accounts.restore()]);
    } catch (error) {
      console.error('Start-up failed', error);
    }
  }
}

import { ApplicationRef, DOCUMENT, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { BackupPassphraseError } from './backup-seal';
import { PassphrasePromptComponent, type PassphraseAnswer, type PassphrasePurpose } from './passphrase-prompt.component';

/** Asks the user for a backup's passphrase in a dialog over whatever screen is showing. */
@Injectable({ providedIn: 'root' })
export class BackupPassphrase {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);

  /**
   * Before an export: the passphrase to seal the sign-ins with, empty to leave them out of the
   * file; nothing when the user cancelled the export.
   */
  async forExport(): Promise<PassphraseAnswer> {
    return this.ask('export', '');
  }

  /**
   * Before restoring a sealed file: the passphrase, nothing when the user cancelled. `problem`
   * says why the last one did not open the file.
   */
  async forRestore(problem = ''): Promise<string | undefined> {
    return (await this.ask('restore', problem))?.passphrase;
  }

  /**
   * Runs a restore, asking for the passphrase when the file's sign-ins are sealed and again after
   * a wrong one, until it opens or the user cancels; then it fails with the last refusal.
   */
  async restoreAsking<T>(restore: (passphrase?: string) => Promise<T>): Promise<T> {
    let passphrase: string | undefined;
    for (;;) {
      try {
        return await restore(passphrase);
      } catch (failure) {
        const asks = failure instanceof BackupPassphraseError && (failure.problem === 'needed' || failure.problem === 'wrong');
        if (!asks) throw failure;
        passphrase = await this.forRestore(failure.problem === 'wrong' ? failure.message : '');
        if (passphrase === undefined) throw failure;
      }
    }
  }

  private ask(purpose: PassphrasePurpose, problem: string): Promise<PassphraseAnswer> {
    const ref = createComponent(PassphrasePromptComponent, { environmentInjector: this.injector });
    ref.setInput('purpose', purpose);
    ref.setInput('problem', problem);
    this.app.attachView(ref.hostView);
    (this.document.querySelector('ion-app') ?? this.document.body).appendChild(ref.location.nativeElement);
    return new Promise((answer) => {
      let done = false;
      ref.instance.answered.subscribe((answered) => {
        if (done) return;
        done = true;
        this.app.detachView(ref.hostView);
        ref.destroy();
        answer(answered);
      });
    });
  }
}

import { ErrorHandler, Injectable } from '@angular/core';

interface UncaughtPromiseError {
  rejection: unknown;
  promise: unknown;
}

function isUncaughtPromiseError(error: unknown): error is UncaughtPromiseError {
  return (
    typeof error === 'object' && error !== null && 'rejection' in error && 'promise' in error
  );
}

/** Sends what the framework catches to the console, where the error recorder keeps it. */
@Injectable()
export class RecordingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    if (isUncaughtPromiseError(error)) console.error('Unhandled promise rejection:', error.rejection);
    else console.error(error);
  }
}

import { execFile } from 'node:child_process';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program directly (never through a shell); a missing program rejects, a non-zero exit resolves. */
export type CommandRunner = (file: string, args: readonly string[], input?: string) => Promise<CommandResult>;

export function commandRunner(timeoutMs = 10_000): CommandRunner {
  return (file, args, input) =>
    new Promise((resolve, reject) => {
      const child = execFile(
        file,
        [...args],
        { timeout: timeoutMs, windowsHide: true, maxBuffer: 1024 * 1024, encoding: 'utf8' },
        (error, stdout, stderr) => {
          if (error && typeof error.code !== 'number') return reject(error);
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
        },
      );
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input ?? '');
    });
}

/** Query parameters whose values are credentials. */
export const CREDENTIAL_PARAMS = ['key', 'access_token', 'refresh_token', 'token', 'code'] as const;

const PATTERN = new RegExp(`([?&](?:${CREDENTIAL_PARAMS.join('|')})=)[^&#\\s"'<>]*`, 'gi');

/** Replaces the value of every credential query parameter in a text with three asterisks. */
export function maskCredentials(text: string): string {
  return text.replace(PATTERN, '$1***');
}

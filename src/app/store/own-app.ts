const OWN_NAMES = new Set(['quorvel', 'pelmo', 'kelvar', 'zandrel']);
const OWN_EXECUTABLE =
  /(?:quorvel|pelmo|kelvar|zandrel)\.(?:appimage|exe)|(?:quorvel|pelmo)\.app\//;

/** Recognises this app itself, under its present and former names, as a Steam shortcut. */
export function isOwnApp(name: string, executablePath?: string): boolean {
  if (executablePath && OWN_EXECUTABLE.test(executablePath.toLowerCase())) return true;
  return OWN_NAMES.has(name.trim().toLowerCase());
}

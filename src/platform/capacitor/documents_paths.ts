// The app hands out plain absolute paths; the plugin wants paths relative to Directory.Data.
// A name that would climb out of the documents folder is refused here, never resolved.

/** The plain absolute path of a folder URI such as "file:///data/user/0/app/files" or "/DATA". */
export function pathOfUri(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  if (!path.startsWith('/')) throw new Error(`The documents folder "${uri}" is no absolute path`);
  return path;
}

/** `path` relative to `documents` ("" for the folder itself), or an Error when it is outside. */
export function relativeToDocuments(documents: string, path: string): string {
  const outside = () => new Error(`"${path}" is not a path inside the documents folder`);
  if (!path.startsWith('/')) throw outside();
  const segments = split(path);
  if (segments.some((name) => name === '.' || name === '..')) throw outside();
  const base = split(documents);
  if (base.some((name, i) => segments[i] !== name)) throw outside();
  return segments.slice(base.length).join('/');
}

/** The absolute path of an entry given relative to `documents`. */
export function absoluteInDocuments(documents: string, relative: string): string {
  return relative === '' ? documents : `${documents}/${relative}`;
}

function split(path: string): string[] {
  return path.split('/').filter((name) => name !== '');
}

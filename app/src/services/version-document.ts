// The small document every build publishes beside its index.html, so that a running copy of an older
// build can learn that a newer one is out. Written by the build, read by the app: one format, here.

/** The document's file name, beside the app's index.html. */
export const VERSION_DOCUMENT = 'version.json';

/** The document's text for a build of `version`: {"version":"1.0.4"}. */
export function versionDocumentText(version: string): string {
  return `${JSON.stringify({ version })}\n`;
}

/** The version a document names, or undefined when the text is not such a document. */
export function readVersionDocument(text: string): string | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof document !== 'object' || document === null) return undefined;
  const version = (document as { version?: unknown }).version;
  return typeof version === 'string' ? version : undefined;
}

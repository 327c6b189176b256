// Reads the features text of a page's window request ("width=440,qelType=companion").

/** Feature keys with their value text; a key written without "=" has no value. */
export function parseWindowFeatures(text: string): Map<string, string | undefined> {
  const features = new Map<string, string | undefined>();
  for (const piece of text.split(',')) {
    const equals = piece.indexOf('=');
    const value = equals < 0 ? undefined : piece.slice(equals + 1);
    if (value !== undefined && /[\r\n]/.test(value)) continue;
    const key = (equals < 0 ? piece : piece.slice(0, equals)).trim();
    if (key === '') continue;
    features.set(key, value?.trim());
  }
  return features;
}

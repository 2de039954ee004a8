// The version of a text between page and store: SHA-1 of its UTF-8 bytes in lower-case hex.

/// The `ContentHash` of a text, as the store computes it for the same text.
export async function contentHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

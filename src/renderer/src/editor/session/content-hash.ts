// The version of a text between page and store: SHA-1 of its UTF-8 bytes in lower-case hex.

// Above this many units the text is encoded a slice at a time, giving the page back in between:
// encoding 20 MB at once holds it for 70 ms and more.
const SLICE = 1024 * 1024;

const nextTask = () =>
  new Promise<void>((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });

async function utf8InSlices(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + SLICE);
    // A surrogate pair stays in one slice, or each half would be encoded as a replacement.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    const piece = encoder.encode(text.slice(at, end));
    pieces.push(piece);
    size += piece.length;
    at = end;
    await nextTask();
  }
  // One buffer of the exact size: three bytes a unit for the worst case would be 60 MB for 20.
  const bytes = new Uint8Array(size);
  let written = 0;
  for (const piece of pieces) {
    bytes.set(piece, written);
    written += piece.length;
  }
  return bytes;
}

/// The `ContentHash` of a text, as the store computes it for the same text.
export async function contentHash(text: string): Promise<string> {
  const bytes = text.length > SLICE ? await utf8InSlices(text) : new TextEncoder().encode(text);
  const digest = await crypto.subtle.digest('SHA-1', bytes);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Image files as the bridge takes them.

/// The extension a stored image gets: the part of the name after its last ".", lower-cased; a
/// name without a "." gives the whole name; "png" when that is empty.
export function imageExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  return ext === '' ? 'png' : ext;
}

/// The bytes of a file in Base64.
export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/// The source an image is shown from: a stored "assets/" path through the asset scheme, a host's
/// link as it is.
export function imageSource(saved: string): string {
  return saved.startsWith('assets/') ? `asset://${saved}` : saved;
}

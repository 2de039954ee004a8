// Addresses a page may hand to the system's default handler.

const WEB_AND_MAIL = new Set(['http:', 'https:', 'mailto:']);
// The system settings' privacy pages exist only on macOS.
const MAC_SETTINGS = 'x-apple.systempreferences:';

/// Answers the address when a page may open it: http, https and mailto, and on macOS the system
/// settings' links. Throws an error naming the address for anything else.
export function assertOpenableUrl(url: unknown, platform: string = process.platform): string {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('Refused address: it is empty');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refused address ${JSON.stringify(url)}: it is not a valid URL`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (WEB_AND_MAIL.has(scheme)) {
    if ((scheme === 'http:' || scheme === 'https:') && parsed.hostname === '') {
      throw new Error(`Refused address ${JSON.stringify(url)}: it names no host`);
    }
    return url;
  }
  if (scheme === MAC_SETTINGS && platform === 'darwin') return url;
  throw new Error(`Refused address ${JSON.stringify(url)}: only http, https and mailto addresses open`);
}

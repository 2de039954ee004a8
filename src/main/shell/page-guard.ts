/** What the guard decides for a navigation or a request for a new window. */
export interface GuardVerdict {
  allow: boolean;
  /** An http or https address to hand to the system browser instead. */
  external?: string;
}

/** The guard that every page is put under the moment it is created. */
export interface PageGuard {
  navigation(targetUrl: string): GuardVerdict;
  newWindow(targetUrl: string): GuardVerdict;
}

/// The serialised origin of an address ("null" for opaque ones such as file: or data:),
/// or undefined when the address cannot be parsed.
export function serializedOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/// The address itself when it is an http or https address (any letter case), else undefined.
function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/// Builds the guard for pages of this run: navigation stays within `pageOrigin`; opaque origins and
/// addresses that do not parse never match; new windows are always refused. Foreign http and https
/// addresses come back as `external`, for the system browser.
/// `pageOrigin` may be a function, for a server whose port is known only once it listens.
export function createPageGuard(pageOrigin: string | (() => string)): PageGuard {
  const ownOrigin = (): string | undefined =>
    serializedOrigin(typeof pageOrigin === 'string' ? pageOrigin : pageOrigin());
  return {
    navigation(targetUrl) {
      const own = ownOrigin();
      const target = serializedOrigin(targetUrl);
      if (own !== undefined && own !== 'null' && target === own) return { allow: true };
      const external = webAddress(targetUrl);
      return external ? { allow: false, external } : { allow: false };
    },
    newWindow(targetUrl) {
      const own = ownOrigin();
      // Our own pages open only as the shell's windows; a browser tab could not load them anyway.
      if (own !== undefined && serializedOrigin(targetUrl) === own) return { allow: false };
      const external = webAddress(targetUrl);
      return external ? { allow: false, external } : { allow: false };
    },
  };
}

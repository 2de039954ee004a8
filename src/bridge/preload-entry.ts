// Installed into every page of this run's own origin before the page's code runs: reads the
// boot record the shell put in place, opens the link and installs `window.api`.
import { createPageBridge } from './client.js';
import { openSocketLink } from './socket-link.js';
import type { BootRecord } from './wire.js';

declare global {
  interface Window {
    __TOBRIX_BOOT__?: BootRecord;
  }
}

function install(): void {
  const boot = window.__TOBRIX_BOOT__;
  // One bridge per window: a frame inside the page would take over the window's channel.
  if (!boot || window.top !== window || Object.hasOwn(window, 'api')) return;
  // The token is for the bridge alone; page code has no use for it.
  delete window.__TOBRIX_BOOT__;
  const link = openSocketLink({ wsUrl: boot.wsUrl, syncUrl: boot.syncUrl, token: boot.token });
  const bridge = createPageBridge(link, { closeTarget: window });
  link.onMessage = (message) => bridge.receive(message);
  link.onClosed = (reason) => bridge.linkClosed(reason);
  Object.defineProperty(window, 'api', {
    value: bridge.api,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  // A close the main process did not drive (a reload, a crash of the shell's steering).
  window.addEventListener('pagehide', () => bridge.unloading());
}

install();

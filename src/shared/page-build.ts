/// Where the page side of the bridge lies in the built pages' folder: one classic script, with nothing
/// to import, that the shell injects into each page before the page's own code.
export const BRIDGE_SCRIPT_PATH = '_app/tobrix-bridge.js';

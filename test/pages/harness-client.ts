// The page side of the page-test bridge: `window.api` over a link whose messages go to the test
// through an exposed function, answers and notices coming back through `__tobrixReceive`.
import { createPageBridge } from '../../src/bridge/client.js';
import type { MainMessage } from '../../src/bridge/wire.js';

type HarnessWindow = Window & {
  __tobrixSend?: (text: string) => Promise<void>;
  __tobrixReceive?: (message: MainMessage) => void;
};

const page = window as HarnessWindow;
const bridge = createPageBridge(
  {
    send(message) {
      void page.__tobrixSend?.(JSON.stringify(message));
    },
    sync() {
      return { ok: false, error: { message: 'No synchronous calls in page tests' } };
    },
  },
  { closeTarget: window },
);
page.__tobrixReceive = (message) => bridge.receive(message);
Object.defineProperty(window, 'api', { value: bridge.api, enumerable: true });

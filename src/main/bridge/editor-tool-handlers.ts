// The editor's tools through the bridge: auto-paste, clipboard history, text recognition and the
// exchange rates of the calculator.
import type { OcrResult } from '../../bridge/records.js';
import type { AutoPaste } from '../services/auto-paste-service.js';
import type { ClipboardHistory } from '../services/clipboard-history-service.js';
import type { CurrencyRates } from '../services/currency-rates.js';
import type { TextRecognition } from '../services/text-recognition.js';
import type { HandlerTable } from './handler-registry.js';

/** The main-process services behind the editor's tools. */
export interface EditorToolServices {
  autoPaste: AutoPaste;
  clipboardHistory: ClipboardHistory;
  recognition: TextRecognition;
  rates: CurrencyRates;
}

/// The operations these handlers answer.
export const EDITOR_TOOL_OPERATIONS = [
  'autoPasteGet',
  'autoPasteSet',
  'clipHistoryList',
  'clipHistoryClear',
  'clipHistoryCopy',
  'ocrImage',
  'ocrCapture',
  'currencyRates',
] as const;

/**
 * Derived from the list above, so a name added there makes the return type of `editorToolHandlers`
 * demand a handler for it.
 */
export type EditorToolOperation = (typeof EDITOR_TOOL_OPERATIONS)[number];

export interface EditorToolHandlerDeps {
  services: EditorToolServices;
  /**
   * Optional: without it the tools work the same and nothing is counted.
   */
  track?: (event: string) => void;
}

/// Handlers of the editor's tool operations.
export function editorToolHandlers(deps: EditorToolHandlerDeps): Pick<HandlerTable, EditorToolOperation> {
  const { autoPaste, clipboardHistory, recognition, rates } = deps.services;
  const track = (event: string): void => deps.track?.(event);
  // Passes the result through unchanged and counts successful recognitions only; a rejected
  // recognition never gets here.
  const counted = (result: OcrResult): OcrResult => {
    if (result.ok) track('ocr_used');
    return result;
  };
  return {
    autoPasteGet: () => autoPaste.autoPasteEnabled(),
    autoPasteSet: (_ctx, on) => {
      // Read before the change, since afterwards the old state is gone. Only a switch from off to
      // on is counted: setting it on twice counts once, and a request that leaves it disabled
      // counts nothing.
      const wasOn = autoPaste.autoPasteEnabled();
      const answer = autoPaste.setAutoPaste(Boolean(on));
      if (answer.enabled && !wasOn) track('autopaste_on');
      return answer;
    },
    clipHistoryList: () => clipboardHistory.clipHistoryList(),
    clipHistoryClear: () => clipboardHistory.clipHistoryClear(),
    // An id that is not a number answers false, like a promise of the service, without reaching
    // the history.
    clipHistoryCopy: (_ctx, id) =>
      typeof id === 'number' ? clipboardHistory.clipHistoryCopy(id) : Promise.resolve(false),
    // Anything but a text goes on as the empty text, so the recognition service decides the answer
    // instead of this handler throwing.
    ocrImage: async (_ctx, base64) =>
      counted(await recognition.ocrImage(typeof base64 === 'string' ? base64 : '')),
    ocrCapture: async () => counted(await recognition.ocrCaptureRegion()),
    currencyRates: () => rates.getCurrencyRates(),
  };
}

// The bridge object as a page sees it, derived from the table.
import type { AnswerOf, ArgsOf, KindOf, NoticeName, OperationName, PayloadOf } from './operations.js';

type ApiOperation<N extends OperationName> =
  KindOf<N> extends 'request'
    ? (...args: ArgsOf<N>) => Promise<Awaited<AnswerOf<N>>>
    : KindOf<N> extends 'sync'
      ? (...args: ArgsOf<N>) => AnswerOf<N>
      : (...args: ArgsOf<N>) => void;

/** A notice callback: the payload alone, or nothing for notices without payload. */
export type NoticeCallback<N extends NoticeName> = [PayloadOf<N>] extends [void]
  ? () => void
  : (payload: PayloadOf<N>) => void;

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The bridge object installed as `window.api` in every page. */
export type Api = { readonly [N in OperationName]: ApiOperation<N> } & {
  readonly [N in NoticeName]: (callback: NoticeCallback<N>) => Unsubscribe;
};

import type { Api } from '../../../bridge/api';
import { pageApi } from '../../../bridge/page-api';

/// The bridge object of this page, the same object on every call. Throws when the page was
/// opened without the bridge; pages that can do without it use `pageApi()` instead.
export function useApi(): Api {
  const api = pageApi();
  if (!api) throw new Error('The bridge is not installed in this page');
  return api;
}

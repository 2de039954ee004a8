// Settings fixed for the build, shared by the main process and the pages.

/** The maker's website, opened from the Help menu and the General settings. */
export const WEBSITE_URL = 'https://tobrix.example/';

/** The address that receives feedback and problem reports. */
export const FEEDBACK_EMAIL = 'feedback@tobrix.example';

/** The exchange-rate service: latest rates against the dollar at "/v6/latest/USD" under it. */
export const EXCHANGE_RATES_BASE_URL = 'https://open.er-api.com';

/** The root of GitHub's REST interface, which remote sync reaches a repository through. */
export const GITHUB_API_BASE_URL = 'https://api.github.com';

/** The web search that the editor's context menu opens, with the selection as its query key "q". */
export const WEB_SEARCH_URL = 'https://www.google.com/search';

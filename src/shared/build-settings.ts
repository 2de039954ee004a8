// Settings fixed for the build, shared by the main process and the pages.

/** The maker's website, opened from the Help menu and the General settings. */
export const WEBSITE_URL = 'https://tobrix.example/';

/** The address that receives feedback and problem reports. */
export const FEEDBACK_EMAIL = 'feedback@tobrix.example';

/** The exchange-rate service: latest rates against the dollar at "/v6/latest/USD" under it. */
export const EXCHANGE_RATES_BASE_URL = 'https://open.er-api.com';

/** The root of GitHub's REST interface, which remote sync reaches a repository through. */
export const GITHUB_API_BASE_URL = 'https://api.github.com';

/** The exchange-rate service's home page, which the Advanced settings link to as the rates' source. */
export const EXCHANGE_RATES_HOME_URL = 'https://www.exchangerate-api.com/';

/** The web search that the editor's context menu opens, with the selection as its query key "q". */
export const WEB_SEARCH_URL = 'https://www.google.com/search';

/** The update feed: the document "latest.json" under it names the newest version. The environment
 *  variable TOBRIX_UPDATE_FEED_URL overrides it. */
export const UPDATE_FEED_URL = 'https://tobrix.example/releases/';

/** The usage-report endpoint: reports are posted to "/events" under it. The environment variable
 *  TOBRIX_TELEMETRY_API overrides it. */
export const TELEMETRY_API = 'https://telemetry.tobrix.example';

/** The public image host behind the kind "smms", as the settings name it. */
export const SMMS_HOST_NAME = 'SM.MS';

/** The application's identifier in the macOS application registry, in lower case. */
export const BUNDLE_ID = 'app.tobrix.notes';

/** The name of the application's desktop entry on Linux desktops. */
export const DESKTOP_FILE_ID = 'tobrix.desktop';

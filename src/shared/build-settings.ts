// Settings fixed for the build, shared by the main process and the pages.

/** The maker's website, opened from the Help menu and the General settings. */
export const WEBSITE_URL = 'https://tobrix.example/';

/** The address that receives feedback and problem reports. */
export const FEEDBACK_EMAIL = 'feedback@tobrix.example';

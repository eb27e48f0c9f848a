// Preference keys the mobile configuration writes and other parts read. They sit apart from
// the service so that a reader of one key needs neither the service nor the app's context.

/** The guide address the service's configuration gives ("app" → "guide_url"). */
export const guideUrlPreference = 'guide_url';

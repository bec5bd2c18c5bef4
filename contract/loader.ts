/** Deployment settings of one build of the loader page, written into it by the server. */
export interface LoaderSettings {
  APP_ID: string;
  /** "app" in the phone shell, "web" in a plain browser. */
  TARGET: 'app' | 'web';
  ENVIRONMENT: 'local' | 'dev' | 'pro';
  FRONT_URL: string;
  API_URL: string;
  /**
   * The channel's time zone ("Asia/Tokyo"), on whose clock the server's date-times are written;
   * a loader without it (or with a zone the web view does not know) reads them as Tokyo time.
   */
  TIME_ZONE?: string;
  /** Version code of the installed build; absent skips the version control request. */
  VERSION_CODE?: number;
  /** Base address of the franchise's portal site; the home tab's menu adds its paths ("/books"). */
  PORTAL_URL: string;
  /** The franchise's accounts, opened in the system browser. */
  SNS_URLS: SnsUrls;
  /** The "now loading" animation of the portal site, shown in the widget strip without "imanani". */
  NOW_LOADING_IMAGE: string;
  /**
   * The app's landing page with its store links, named by the share texts. A loader page built
   * before this setting existed lacks it: the content server's "/lp/" is taken then.
   */
  LANDING_PAGE_URL?: string;
  /**
   * The phone shell's hosts whose links open the app ("zelbo.example", with a port where it is not
   * the scheme's own). Written by the native shell's build; absent: the host of FRONT_URL.
   */
  LINK_HOSTS?: string[];
}

export interface SnsUrls {
  facebook: string;
  twitter: string;
  line: string;
  instagram: string;
  youtube: string;
}

/** Deployment settings of one build of the loader page, written into it by the server. */
export interface LoaderSettings {
  APP_ID: string;
  /** "app" in the phone shell, "web" in a plain browser. */
  TARGET: 'app' | 'web';
  ENVIRONMENT: 'local' | 'dev' | 'pro';
  FRONT_URL: string;
  API_URL: string;
  /** Version code of the installed build; absent skips the version control request. */
  VERSION_CODE?: number;
}

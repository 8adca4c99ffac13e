/** What the installed build says about itself. */
export interface PackageInfo {
  /** The build number as text, compared with the update manifest's "versionCode". */
  buildNumber: string;
  version: string;
}

export interface ExternalUrl {
  /** Opens `url` outside the app (a new browser tab); resolves whether it could. */
  open(url: string): Promise<boolean>;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function servingOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Build-time settings. An empty API base URL means "the origin that served the app". */
export const AppConfig = {
  get requiredApiBaseUrl(): string {
    return withoutTrailingSlash(import.meta.env.VITE_API_BASE_URL || servingOrigin());
  },
  get termsUrl(): string {
    return import.meta.env.VITE_TERMS_URL || `${servingOrigin()}/terminos`;
  },
};

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_TERMS_URL?: string;
}

/**
 * Merges with the global `ImportMeta` only while no top-level import or export stands here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

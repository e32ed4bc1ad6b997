/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_KAVLIN_API_BASE_URL?: string;
  readonly VITE_KAVLIN_IO_BASE_URL?: string;
  readonly VITE_KAVLIN_PUBLIC_WEB_HOST?: string;
  readonly VITE_KAVLIN_PRODUCT_DOMAIN?: string;
  readonly VITE_KAVLIN_SERVER_ADDRESSES?: string;
  readonly VITE_KAVLIN_DEFAULT_INVITATION_CODE?: string;
  readonly VITE_KAVLIN_PHONE_ACCOUNT_EMAIL_DOMAIN?: string;
  /**
   * Arrives as a string, so even "false" is truthy.
   */
  readonly VITE_KAVLIN_TEST_MODE?: string;
  readonly VITE_KAVLIN_APP_VERSION?: string;
  readonly VITE_KAVLIN_BUILD_NUMBER?: string;
}

/**
 * Merges with Vite's global interface only while this file has no top-level import or export,
 * which would make the declarations local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_KAVLIN_API_BASE_URL?: string;
  readonly VITE_KAVLIN_IO_BASE_URL?: string;
  readonly VITE_KAVLIN_PUBLIC_WEB_HOST?: string;
  readonly VITE_KAVLIN_PRODUCT_DOMAIN?: string;
  readonly VITE_KAVLIN_SERVER_ADDRESSES?: string;
  readonly VITE_KAVLIN_DEFAULT_INVITATION_CODE?: string;
  readonly VITE_KAVLIN_TEST_MODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

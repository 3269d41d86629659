/// <reference types="vite/client" />

/** Build settings (app/src/config); each may be left unset. */
interface ImportMetaEnv {
  /** the request base URL, ending with "/" */
  readonly VITE_API_BASE?: string;
  /** the image base URL, when pictures come from elsewhere */
  readonly VITE_IMG_BASE?: string;
  readonly VITE_APPSTORE_PRODUCT_ID?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

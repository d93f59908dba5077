/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; one left unset reads as undefined, so callers must allow
   * for that.
   */
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_LINK_SOCIAL?: string;
  readonly VITE_LINK_PODCAST?: string;
  readonly VITE_LINK_VIDEO?: string;
  readonly VITE_LINK_APP_SHARE?: string;
  readonly VITE_IOS_TRANSFER_CREDENTIAL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the API server, e.g. "https://api.zelto.app"; "/api/v1" is appended by the client. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** Installed version shown by the web build of the updater. */
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  /** "1" in the build used by the browser journeys: exposes test-only hooks. */
  readonly VITE_E2E?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/// <reference types="vite/client" />

/** Build-time settings of the app, read through `import.meta.env` (see `.env.example`). */
interface ImportMetaEnv {
  readonly VITE_DUOMINT_TERMS_URL?: string;
  readonly VITE_DUOMINT_PRIVACY_URL?: string;
  readonly VITE_DUOMINT_STORE_URL?: string;
  readonly VITE_PENNOVA_TERMS_URL?: string;
  readonly VITE_PENNOVA_PRIVACY_URL?: string;
  readonly VITE_PENNOVA_STORE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

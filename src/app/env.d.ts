/// <reference types="vite/client" />

// The build settings the app reads (see .env.example); nothing else of the environment reaches it.
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_ADDRESS?: string;
  readonly VITE_API_BEARER_TOKEN?: string;
  readonly VITE_SENSOR?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

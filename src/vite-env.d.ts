/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These are types only: a variable left unset at build time is undefined in spite of its string
   * type.
   */
  readonly VITE_COMPONENTE_URL: string;
  readonly VITE_VECINO_CHECK_URL: string;
  readonly VITE_VECINO_URL: string;
  readonly VITE_INCIDENCIA_URL: string;
  readonly VITE_IMAGEN_URL: string;
  readonly VITE_RESERVA_URL: string;
  readonly VITE_IMAGE_URL: string;
  readonly VITE_SERVER_URL: string;
  readonly VITE_VEXLO_URL: string;
  readonly VITE_USER: string;
  readonly VITE_PASS: string;
  readonly VITE_VEXLO_ID: string;
  readonly VITE_CLAVE_DEFECTO: string;
  readonly VITE_CONTACTO_ADMIN: string;
  readonly VITE_MAPS_API_KEY: string;
  readonly VITE_MAP_TILES: string;
  readonly VITE_DEVICE_PLATFORM: string;
}

/**
 * Merges with the global ImportMeta only while the file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

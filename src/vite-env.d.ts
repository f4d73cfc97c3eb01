/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_CRASH_REPORT_URL?: string;
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would no longer be global.
 */
declare module 'virtual:tonal-spot-roles' {
  import type { GeneratedRoles } from './core/theme/tonal_spot_roles';
  const roles: { light: GeneratedRoles; dark: GeneratedRoles };
  export default roles;
}

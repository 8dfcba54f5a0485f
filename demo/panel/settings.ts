import type { OperatorConfig } from "./db.ts";

/**
 * Defaults of the demo panel. The seed password is a demo credential, not a secret of any real account:
 * it is a setting so that an operator who keeps the panel running replaces it (option or environment).
 */
export const panelDefaults = {
  port: 8091,
  dbPath: ":memory:",
  seedEmail: "demo@lumoplus.app",
  seedName: "Conta demonstração",
  seedPassword: "lumo1234",
  /** Written once, when the database is created. */
  config: {
    homeNotice: "Conta de demonstração: catálogo e vídeos de exemplo.",
  } satisfies Partial<OperatorConfig>,
  downloadFile: "LumoPlus-update.apk",
  downloadSize: 512 * 1024,
};

import type { LookConfig } from "../../src/theme.ts";

/** The operator's look unset: the app's own colours, no logo and no notice. */
export const noLook: LookConfig = {
  primaryColor: null,
  backgroundColor: null,
  surfaceColor: null,
  loginCardColor: null,
  logoUrl: null,
  homeNotice: null,
};

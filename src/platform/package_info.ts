declare const __APP_VERSION__: string;

/** The build's version, injected from package.json at build time. */
export function packageVersion(): Promise<string> {
  return Promise.resolve(__APP_VERSION__);
}

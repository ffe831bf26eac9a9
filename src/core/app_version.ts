// The application's version and build number, fixed by the build.

export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The version line of the sign-in and account screens. */
export function appVersionLabel(version: string, buildNumber: string): string {
  return `QUOR Staff ${version} (build ${buildNumber})`;
}

function buildText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The package information from the build, or undefined when the build supplied none. */
export function packageInfoOf(version: unknown, buildNumber: unknown): AppPackageInfo | undefined {
  const v = buildText(version);
  const b = buildText(buildNumber);
  return v !== undefined && b !== undefined ? { version: v, buildNumber: b } : undefined;
}

/** This build's package information; a build without a version shows no version line. */
export const appPackageInfo: AppPackageInfo | undefined = packageInfoOf(import.meta.env.VITE_QUOR_VERSION, import.meta.env.VITE_QUOR_BUILD);

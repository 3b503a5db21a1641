/**
 * "Norla v1.2.0 (42) · API v3": an unknown version shows as "?"; a build number the platform
 * has none of (the web) and an unknown service are left out.
 */
export function versionLine(
  version: string | null,
  build: string | null,
  service: string | undefined,
): string {
  const app = `Norla v${version ?? '?'}${build === null ? '' : ` (${build})`}`;
  return service === undefined ? app : `${app} · API v${service}`;
}

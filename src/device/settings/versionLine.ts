/** "Norla v1.2.0 (42) · API v3": what is unknown shows as "?", an unknown service not at all. */
export function versionLine(
  version: string | null,
  build: string | null,
  service: string | undefined,
): string {
  const app = `Norla v${version ?? '?'} (${build ?? '?'})`;
  return service === undefined ? app : `${app} · API v${service}`;
}

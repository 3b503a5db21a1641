export const library = { granted: true, saved: [] as { path: string; mime: string }[] };

/** Whether a request to add to the gallery is granted (tests). */
export function setMediaLibraryPermission(granted: boolean): void {
  library.granted = granted;
}

/** The files saved to the gallery so far, oldest first (tests). */
export function savedToLibrary(): readonly { path: string; mime: string }[] {
  return library.saved;
}

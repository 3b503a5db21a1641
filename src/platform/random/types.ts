/**
 * Makes sure crypto.getRandomValues is the platform's secure source. Importing the platform
 * index already installs it on phones; call this first thing at start-up so that a missing
 * source stops the app before any key is drawn.
 */
export type InstallRandom = () => void;

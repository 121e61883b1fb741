/**
 * Registers the service worker that keeps the built client for offline starts. Only a build has
 * one; a browser without service workers simply has no offline shell.
 */
export function registerOfflineShell(container: ServiceWorkerContainer | undefined): void {
  if (container === undefined) return;
  container.register('/sw.js', { scope: '/' }).catch(() => undefined);
}

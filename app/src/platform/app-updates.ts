import { SwUpdate } from '@angular/service-worker';

/**
 * Keeps the installed app on the newest build. The service worker fetches a new build in the
 * background and serves it from the next start on; a running app is never switched over, so its
 * screens never mix files of two builds.
 */
export function watchUpdates(updates: SwUpdate): void {
  if (!updates.isEnabled) return;
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') console.info('A new version of Quendara is ready; it opens on the next start.');
    if (event.type === 'VERSION_INSTALLATION_FAILED') console.warn('A new version could not be loaded:', event.error);
  });
  // The cached build lost files the server no longer has: only loading afresh recovers.
  updates.unrecoverable.subscribe(() => document.location.reload());
}

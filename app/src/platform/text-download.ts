/**
 * Hands a text to the browser as a file download. A phone's browser opens a calendar or a
 * contacts file with the app that keeps such things, which asks before it adds anything.
 */
export function downloadText(text: string, type: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

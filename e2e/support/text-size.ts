import { Page } from '@playwright/test';

/**
 * Text at twice its size, as a phone's largest text setting gives it: the root font size is
 * doubled before the app starts, so every size given in rem or em doubles with it (the screen's
 * layout width does not change, unlike a zoom or a device scale factor).
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = 'html { font-size: 200% !important; }';
    const attach = () => document.documentElement.appendChild(style);
    if (document.documentElement) attach();
    else document.addEventListener('readystatechange', attach, { once: true });
  });
}

/** Header titles on the active screen that do not show their whole text (cut off with "…"). */
export async function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1);
    const titles = Array.from(screen?.querySelectorAll('ion-title') ?? []);
    return titles
      .filter((title) => {
        // The text's own width against the room its box gives it, which ends in "…" when short.
        const room = (title.shadowRoot?.querySelector('.toolbar-title') ?? title).getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        return text.width > room.width + 0.5 || text.left < room.left - 0.5 || text.right > room.right + 0.5;
      })
      .map((title) => title.textContent?.trim() ?? '');
  });
}

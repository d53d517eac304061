import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The console's mark, a tick on a rounded square in the current colour; the page sizes the svg. */
@Component({
  selector: 'svg[qnBrandMark]',
  host: { viewBox: '0 0 32 32' },
  template: `
    <svg:rect width="32" height="32" rx="7" fill="currentColor" />
    <svg:path
      d="M9 16.5l4.5 4.5L23 11.5"
      fill="none"
      stroke="#fff"
      stroke-width="3.2"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandMarkComponent {}

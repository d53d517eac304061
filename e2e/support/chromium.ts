export { chromiumArgs, findChromium } from '@quendara/testkit/chromium';

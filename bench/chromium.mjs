// Benchmarks never download a browser: the one the journeys use.
export { chromiumArgs, findChromium } from '@quendara/testkit/chromium';

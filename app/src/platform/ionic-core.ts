// Ionic's components index imports every controller, transition and gesture module it names, and
// as its package declares no side-effect-free files, all of them reach the first download: some
// 23 kB that the first screen never runs. This is the file of the pinned release that holds the
// one function needed before it; the test beside this one checks that it is Ionic's own.
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

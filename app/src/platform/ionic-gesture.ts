// Ionic's gesture from the file of the pinned release that holds it, not its components index
// (see ionic-core.ts); a file of its own, so that it comes only with the code that drags.
export { createGesture } from '@ionic/core/components/p-D0YpjgON.js';

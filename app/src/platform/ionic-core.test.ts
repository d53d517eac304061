/*
 * Checks by identity, not behaviour, that the directly imported functions are the very objects
 * Ionic's index exports.
 */
import * as ionic from '@ionic/core/components';

import { initialize } from './ionic-core';
import { createGesture } from './ionic-gesture';

describe('the Ionic functions taken from their own files', () => {
  it.each([
    ['initialize', initialize, ionic.initialize],
    ['createGesture', createGesture, ionic.createGesture],
  ])('%s is the one Ionic exports', (_name, direct, exported) => {
    // Without this, two undefined imports would pass the identity check.
    expect(typeof direct).toBe('function');
    expect(direct).toBe(exported);
  });
});

/*
 * Checks the size arithmetic of photo scaling on plain numbers, so no image or canvas is needed.
 */
import { describe, expect, it } from 'vitest';

import { scaledSize } from './photo';

describe('scaledSize, as Android scales the camera photo', () => {
  // ImageUtils.java resizePreservingAspectRatio, with the form's limits (no width, 640 high).
  it.each([
    ['a landscape photo', 4000, 3000, { width: 853, height: 640 }],
    ['a portrait photo', 3000, 4000, { width: 480, height: 640 }],
    ['a photo as high as the limit', 1280, 640, { width: 1280, height: 640 }],
    ['a smaller photo, never enlarged', 320, 240, { width: 320, height: 240 }],
  ])('%s', (_, width, height, expected) => {
    // The landscape row gives 4000 * 640 / 3000 = 853.33, rounded to 853.
    expect(scaledSize(width, height, 0, 640)).toEqual(expected);
  });

  it('keeps within both limits where both are set', () => {
    expect(scaledSize(4000, 3000, 1000, 1000)).toEqual({ width: 1000, height: 750 });
    // Width 1000 would make the height 1333, over its limit, so the width is recomputed from the
    // height: 3000 * 1000 / 4000 = 750.
    expect(scaledSize(3000, 4000, 1000, 1000)).toEqual({ width: 750, height: 1000 });
  });
});

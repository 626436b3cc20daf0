import { describe, expect, it } from 'vitest';
import { tourSlideSize } from '../../src/controllers/baseControllers/TourModalBaseController';

describe('tour slide size', () => {
  it.each([
    [414, 736, 676, 380.25],
    [736, 414, 676, 380.25],
    [375, 667, 607, (375 * 607) / 667],
    [360, 640, 580, 326.25],
  ])('%i x %i gives %d high and %d wide', (w, h, height, width) => {
    expect(tourSlideSize(w, h)).toEqual({ height, width });
  });
});

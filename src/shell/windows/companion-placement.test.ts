/*
 * Checks the two pure placement calculations with plain numbers and no window: the bottom centre
 * position and the maximum size fitted to a work area.
 */
import type { Display, Rectangle } from 'electron';
import { describe, expect, it } from 'vitest';
import { getBottomCenterPosition, getCompanionMaximumSize } from './companion-placement';

/**
 * Holds just the fields these tests need; the cast stands in for the rest of a display.
 */
function display(workArea: Rectangle): Display {
  return {
    id: 9,
    label: 'Test',
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
  } as Display;
}

describe('placement arithmetic', () => {
  it.each([
    { case: 'page-opened size', size: [440, 540], area: [0, 0, 1920, 1040], at: { x: 740, y: 488 } },
    { case: 'host-made size', size: [440, 572], area: [0, 0, 1920, 1040], at: { x: 740, y: 456 } },
    {
      case: 'a display to the right',
      size: [440, 572],
      area: [1920, 0, 2048, 1114],
      at: { x: 2724, y: 530 },
    },
    {
      case: 'a half pixel left of the origin',
      size: [440, 540],
      area: [-1280, 0, 1281, 984],
      at: { x: -860, y: 432 },
    },
  ])('puts the window at the bottom centre of the work area ($case)', ({ size, area, at }) => {
    const [x, y, width, height] = area as [number, number, number, number];
    // In the half-pixel case x is -1280 + (1281 - 440) / 2 = -859.5. Rounding down gives -860,
    // where cutting off the fraction would give -859.
    expect(getBottomCenterPosition(size[0]!, size[1]!, { x, y, width, height })).toEqual(at);
  });

  it.each([
    { case: 'a full HD work area', area: [1920, 1040], max: { maxWidth: 948, maxHeight: 1016 } },
    {
      case: 'a narrow work area, where the minimum wins',
      area: [600, 1040],
      max: { maxWidth: 360, maxHeight: 1016 },
    },
    {
      case: 'a low work area, where the minimum wins',
      area: [1920, 290],
      max: { maxWidth: 948, maxHeight: 280 },
    },
    { case: 'an odd width, rounded', area: [1707, 920], max: { maxWidth: 842, maxHeight: 896 } },
  ])('fits the maximum size to $case', ({ area, max }) => {
    const [width, height] = area as [number, number];
    // The minimum, 360 x 280, wins when the fitted value is smaller: 600 / 2 - 12 = 288 becomes
    // 360, and 290 - 24 = 266 becomes 280. The odd width gives 841.5, rounded to 842.
    expect(getCompanionMaximumSize(display({ x: 0, y: 0, width, height }), 360, 280)).toEqual(max);
  });
});

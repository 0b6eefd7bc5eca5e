import { dotWindow } from './BannerCarousel';

// Each dot is 10 wide with 4 on either side: 18 a dot.
describe('dotWindow', () => {
  it.each([
    // count, lit dot, strip width → width, offset
    [4, 0, 380, 72, 0],
    [20, 19, 380, 360, 0], // twenty dots, 360 wide, fit the 380 strip of a 412-wide phone
    [21, 20, 380, 378, 0],
    [22, 0, 380, 378, 0], // one too many: a window of the 21 that fit
    [22, 21, 380, 378, 18],
    [18, 17, 328, 324, 0], // a 360-wide phone's strip holds 18
    [19, 0, 328, 324, 0],
    [19, 9, 328, 324, 9],
    [19, 18, 328, 324, 18],
    [50, 49, 380, 378, 522],
    [3, 2, 0, 54, 0], // not laid out yet: the whole row
  ])('%i dots, dot %i lit, %i wide: a row %i wide at %i', (count, lit, strip, width, offset) => {
    expect(dotWindow(count, lit, strip)).toEqual({ width, offset });
  });
});

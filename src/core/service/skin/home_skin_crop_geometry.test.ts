/*
 * Checks the arithmetic behind cropping a home skin picture: the frame's place in the area, the
 * size limits, and the scale and offset that gestures produce. The tracker turns single pointer
 * events into a focal point, a pointer count and a factor, the same three values that startGesture
 * and updateGesture take. The geometry needs a layout call before gestures, since the frame and
 * the smallest scale depend on the area.
 */
import { describe, expect, it } from 'vitest';
import { HomeSkinCropGeometry, ScaleGestureTracker, boundedSize, cropFrameFor, cropOutputSize } from './home_skin_crop_geometry.ts';

describe('the crop frame', () => {
  it.each([0, -2, Infinity, NaN])('an unusable proportion %s gives 1.5', (aspect) => {
    const f = cropFrameFor(400, 600, aspect);
    expect(f.width / f.height).toBeCloseTo(1.5);
    expect(f.left).toBeCloseTo(16);
  });

  it('keeps 16 from the edges and stays at least 1 wide in a tiny area', () => {
    // 390 less 16 on both sides leaves 358; the height follows from the proportion and the frame
    // is centred vertically.
    expect(cropFrameFor(390, 600, 3)).toEqual({ left: 16, top: (600 - 358 / 3) / 2, width: 358, height: 358 / 3 });
    const tiny = cropFrameFor(20, 10, 2);
    // 20 less 32 would be negative, so the width stops at 1 and the proportion of 2 gives a height
    // of 0.5.
    expect(tiny.width).toBe(1);
    expect(tiny.height).toBe(0.5);
  });
});

describe('sizes of the decoded and saved pictures', () => {
  it.each([
    [3000, 1000, 1600, 533],
    [800, 400, 800, 400],
    [1000, 3000, 533, 1600],
  ])('a crop of %s × %s saves %s × %s', (w, h, ow, oh) => {
    // The longer side is limited to 1600 and the other follows: 1000 × 1600 / 3000 rounds to 533.
    // Smaller crops are not enlarged.
    expect(cropOutputSize(w, h)).toEqual({ width: ow, height: oh });
  });

  it.each([
    [8192, 2048, 4096, 1024],
    [1200, 900, 1200, 900],
  ])('a %s × %s picture decodes at %s × %s', (w, h, ow, oh) => {
    expect(boundedSize(w, h)).toEqual({ width: ow, height: oh });
  });
});

/** A 3000 × 1000 picture under a 300 × 100 frame in a 332 × 400 area. */
function geometry(): HomeSkinCropGeometry {
  const g = new HomeSkinCropGeometry(3000, 1000);
  g.layout(332, 400, 3);
  return g;
}

describe('moving and zooming the picture', () => {
  it('shows a picture smaller than the frame centred at the smallest covering scale', () => {
    const g = new HomeSkinCropGeometry(100, 100);
    g.layout(332, 400, 3);
    expect(g.scale).toBe(3);
    // Covering a 300 × 100 frame needs the larger of 3 and 1, so the picture is 300 × 300. Offsets
    // count from the frame's corner, and centring gives (100 - 300) / 2 = -100.
    expect(g.offset).toEqual({ x: 0, y: -100 });
    expect(g.cropRect()).toEqual({ left: 0, top: 100 / 3, width: 100, height: 100 / 3 });
  });

  it('stops moving where an edge of the picture meets the frame', () => {
    const g = geometry();
    g.startGesture({ x: 100, y: 200 }, 1);
    g.updateGesture({ x: 400, y: 260 }, 1, 1);
    expect(g.offset).toEqual({ x: 0, y: 0 });
    g.updateGesture({ x: -9000, y: 200 }, 1, 1);
    // At scale 0.1 the picture is exactly as wide as the frame, so the left and right limits meet
    // at 0 and no drag moves it.
    expect(g.offset.x).toBeCloseTo(300 - 3000 * g.scale);
  });

  it('stops zooming at the smallest covering scale and at 8 times it', () => {
    const g = geometry();
    g.startGesture({ x: 166, y: 200 }, 2);
    g.updateGesture({ x: 166, y: 200 }, 2, 20);
    expect(g.scale).toBeCloseTo(8 * g.minScale);
    g.updateGesture({ x: 166, y: 200 }, 2, 0.01);
    expect(g.scale).toBeCloseTo(g.minScale);
  });

  it('holds the picture point under the fingers while pinching', () => {
    const g = geometry();
    const focal = { x: 200, y: 210 };
    g.startGesture(focal, 2);
    // Turns a point of the area into picture pixels: take off the frame's corner and the offset,
    // then divide by the scale. Here that is (200 - 16) / 0.1 = 1840 and (210 - 150) / 0.1 = 600.
    const before = { x: (focal.x - g.frame.left - g.offset.x) / g.scale, y: (focal.y - g.frame.top - g.offset.y) / g.scale };
    g.updateGesture(focal, 2, 2);
    // At scale 0.2 the offset becomes (-184, -60), inside the limits of -300 and -100, so clamping
    // does not disturb the held point.
    expect(g.scale).toBeCloseTo(2 * g.minScale);
    expect((focal.x - g.frame.left - g.offset.x) / g.scale).toBeCloseTo(before.x);
    expect((focal.y - g.frame.top - g.offset.y) / g.scale).toBeCloseTo(before.y);
  });

  it.each([
    ['a finger added while moving', 1, 2],
    ['a finger lifted while pinching', 2, 1],
  ])('%s neither jumps nor changes the zoom', (_name, from, to) => {
    const g = geometry();
    g.startGesture({ x: 166, y: 200 }, from);
    g.updateGesture({ x: 160, y: 200 }, from, 2);
    const { scale, offset } = g;
    // The new pointer set reports a different focal point and its own factor.
    g.updateGesture({ x: 220, y: 230 }, to, 1.3);
    expect(g.scale).toBeCloseTo(scale);
    expect(g.offset.x).toBeCloseTo(offset.x);
    expect(g.offset.y).toBeCloseTo(offset.y);
  });

  it('keeps the picture point at the frame centre and the zoom when the area changes', () => {
    const g = geometry();
    g.startGesture({ x: 166, y: 200 }, 2);
    g.updateGesture({ x: 120, y: 190 }, 2, 3);
    // A function rather than a value, because the frame, offset and scale it reads all change with
    // the layout.
    const centre = () => ({ x: (g.frame.width / 2 - g.offset.x) / g.scale, y: (g.frame.height / 2 - g.offset.y) / g.scale });
    const zoom = g.scale / g.minScale;
    const before = centre();
    // The frame grows from 300 to 768 wide, raising the smallest scale from 0.1 to 0.256; the zoom
    // of 3 is kept relative to that, not as an absolute scale.
    g.layout(800, 500, 3);
    expect(g.scale / g.minScale).toBeCloseTo(zoom);
    expect(centre().x).toBeCloseTo(before.x);
    expect(centre().y).toBeCloseTo(before.y);
    // A running gesture takes a new anchor instead of jumping back.
    const { offset } = g;
    g.updateGesture({ x: 10, y: 10 }, 2, 3);
    expect(g.offset.x).toBeCloseTo(offset.x);
  });

  it('"重置" centres the picture at the smallest covering scale; the crop follows the frame', () => {
    const g = geometry();
    g.startGesture({ x: 166, y: 200 }, 2);
    g.updateGesture({ x: 100, y: 180 }, 2, 4);
    g.reset();
    expect(g.scale).toBe(g.minScale);
    // With the offset back at 0 and the scale at 0.1, the 300 × 100 frame covers the whole
    // picture.
    expect(g.cropRect()).toEqual({ left: 0, top: 0, width: 3000, height: 1000 });
  });
});

describe('pointers to pan and pinch', () => {
  it('reports the focal point, the pointer count and the scale across added and lifted fingers', () => {
    const t = new ScaleGestureTracker();
    expect(t.down(1, { x: 100, y: 100 })).toEqual({ kind: 'start', focal: { x: 100, y: 100 }, count: 1, factor: 1 });
    expect(t.move(1, { x: 110, y: 100 })).toEqual({ focal: { x: 110, y: 100 }, count: 1, factor: 1 });
    // The second finger continues the running gesture as an update. The focal point is the mean of
    // 110 and 210, and the distance of 100 becomes the base for the factor.
    expect(t.down(2, { x: 210, y: 100 })).toMatchObject({ kind: 'update', focal: { x: 160, y: 100 }, count: 2, factor: 1 });
    // Fingers spread to twice their distance: scale 2.
    expect(t.move(2, { x: 310, y: 100 })!.factor).toBeCloseTo(2);
    // The distance is now 310 - 10 = 300, three times the base of 100.
    expect(t.move(1, { x: 10, y: 100 })!.factor).toBeCloseTo(3);
    // Lifting one keeps the scale reached so far.
    expect(t.up(2)).toEqual({ focal: { x: 10, y: 100 }, count: 1, factor: 3 });
    expect(t.move(1, { x: 20, y: 100 })!.factor).toBeCloseTo(3);
    expect(t.up(1)).toBeNull();
    // Pointer 1 has been lifted, so its later moves report nothing.
    expect(t.move(1, { x: 0, y: 0 })).toBeNull();
  });
});

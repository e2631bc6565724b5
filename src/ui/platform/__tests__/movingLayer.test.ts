import { focalInView as focalNative, movingLayerStyle as styleNative } from '../movingLayer.native';
import { focalInView as focalWeb, movingLayerStyle as styleWeb } from '../movingLayer.web';

describe('the moving layer', () => {
  // The map view sits 146 px below the page top and 20 px from its left edge.
  it.each([
    ['phone', focalNative, { x: 100, y: 150 }],
    ['browser', focalWeb, { x: 80, y: 4 }],
  ])('takes a pinch focal point into the view on the %s', (_name, focalInView, expected) => {
    expect(focalInView(100, 150, 20, 146)).toEqual(expected);
  });

  it('is composited in the browser and plain on the phone', () => {
    expect(styleWeb).toEqual({ willChange: 'transform' });
    expect(styleNative).toEqual({});
  });
});

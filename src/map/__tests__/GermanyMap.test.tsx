/*
 * Renders the whole map under fake timers and checks intro, presses, camera, looks, labels and
 * gestures from the outside. A test calls setup, which mounts the map and lets the mocked launch
 * progress arrive, then layout, without which nothing is drawn, and then moves the clock with
 * advance. Results are read back in two places that belong together: the animated transform of the
 * content, which carries a running zoom or pan, and the drawing's view box, which takes over a
 * finished zoom while the scale returns to 1. A check of the camera therefore often needs both.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { REGION_SHAPES, regionShapeById } from '../../data/regions';
import { boundsOf } from '../camera';
import { getAllLaunchProgress } from '../../services/launchProgress';
import { GermanyMap, type GermanyMapProps } from '../GermanyMap';
import { schildBreite } from '../placement';

// Jest hoists this call above the imports, so the map gets the mocked function too.
jest.mock('../../services/launchProgress', () => ({ getAllLaunchProgress: jest.fn() }));
const launchProgress = getAllLaunchProgress as jest.MockedFunction<typeof getAllLaunchProgress>;

/**
 * Used as the default for openRegionIds, so a press zooms unless a test passes a shorter list.
 */
const ALL_IDS = REGION_SHAPES.map((s) => s.region.id);
/**
 * A layout taller than the map's own 1000 by 1354 shape: the whole width fits, and spare room is
 * left above and below.
 */
const W = 390;
const H = 600;

/**
 * Moves the clock in 16 ms steps, each in its own act, so animations run frame by frame and React
 * settles in between. The time is rounded up to whole steps: advance(200) runs 13 of them, 208 ms.
 */
function advance(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    act(() => {
      jest.advanceTimersByTime(16);
    });
  }
}

/**
 * Mounts the map but does not lay it out, so a test can look at the state before that. The props
 * are spread last and can replace the handlers or the open states.
 */
async function setup(props: Partial<GermanyMapProps> = {}) {
  const handlers = { onSelectRegion: jest.fn(), onInteract: jest.fn(), onIntroSettled: jest.fn() };
  const view = render(<GermanyMap {...handlers} openRegionIds={ALL_IDS} {...props} />);
  await act(async () => {}); // the launch-progress answer
  // Stands in for the native layout event, which the test renderer does not send by itself.
  // Calling it again with another size plays a resize.
  const layout = (width = W, height = H) =>
    fireEvent(screen.getByTestId('germany-map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return { ...handlers, ...view, layout };
}

// A finger down, then the press.
function tap(el: ReturnType<typeof screen.getByTestId>) {
  // fireEvent.press calls the press handler alone, without a pressIn. The pressIn has to come
  // first because the map uses it to tell a new touch from one that turned into a pan.
  fireEvent(el, 'pressIn', {});
  fireEvent.press(el);
}

// The drawing is rendered beyond the view; the stretch of map space the view itself shows, as "x y w h".
const viewBox = (w = W, h = H) => {
  const svg = screen.UNSAFE_getAllByType(Svg).find((s) => s.props.testID === 'germany-map-svg')!.props;
  const [cx, cy, cw, ch] = (svg.viewBox as string).split(' ').map(Number);
  // Pixels per map unit. Dividing the drawing's left offset by it gives the map units hidden
  // beyond the view's edge: 500 units drawn over 1000 px give kx 2, so a left of -100 moves x by
  // 50 units, and a view 390 px wide shows 195 units.
  const kx = svg.width / cw;
  const ky = svg.height / ch;
  return [cx - svg.style.left / kx, cy - svg.style.top / ky, w / kx, h / ky].join(' ');
};
const shape = (id: string) => screen.UNSAFE_getAllByType(Path).find((p) => p.props.testID === `region-shape-${id}`)!;
/**
 * Throws before the first layout, because the content is not mounted until then.
 */
const content = () => getAnimatedStyle(screen.getByTestId('germany-map-content')) as {
  opacity: number;
  transform: { translateX?: number; translateY?: number; scale?: number }[];
};
/**
 * Looked up by key, so the order of the entries in the transform array does not matter here.
 */
const scaleOf = () => content().transform.find((t) => t.scale !== undefined)!.scale!;
const txOf = () => content().transform.find((t) => t.translateX !== undefined)!.translateX!;
/**
 * Counts discs by their spoken text. The visible label carries no accessibility label, so a state
 * with both parts counts once.
 */
const tagsShown = () => screen.queryAllByLabelText(/ — \d+ Macher, \d+ Events$/).length;

beforeEach(() => {
  // The fake clock must be in place before the map mounts, or its animations would run on real
  // time. Only bayern has an entry in the default answer, so the other states show how a missing
  // one is handled: 0 members.
  jest.useFakeTimers();
  launchProgress.mockReset();
  launchProgress.mockResolvedValue({
    bayern: { admitted: 0, threshold: 30, applyOpen: false, memberCount: 7 },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('GermanyMap start', () => {
  it('renders nothing inside before the first layout', async () => {
    await setup({ instant: true });
    expect(screen.queryByTestId('germany-map-content')).toBeNull();
  });

  // The 4000 ms are longer than a full intro needs, so a late onIntroSettled would still be
  // caught.
  it('with instant shows states and tags at once, with counts, and never calls onIntroSettled', async () => {
    const { layout, onIntroSettled } = await setup({ instant: true, regionEventCounts: { bayern: 2 } });
    layout();
    expect(tagsShown()).toBe(REGION_SHAPES.length);
    expect(screen.getByLabelText('Bayern — 7 Macher, 2 Events')).toBeTruthy();
    expect(screen.getByLabelText('Hessen — 0 Macher, 0 Events')).toBeTruthy();
    advance(4000);
    expect(onIntroSettled).not.toHaveBeenCalled();
  });

  // The service answers null here instead of rejecting, and the tags must still appear.
  it('gives every tag 0 members when launch progress fails', async () => {
    launchProgress.mockResolvedValue(null);
    const { layout } = await setup({ instant: true });
    layout();
    expect(screen.getByLabelText('Bayern — 0 Macher, 0 Events')).toBeTruthy();
  });

  // The checks follow the clock: at about 1500 ms the outline is still being traced and the scale
  // is 1, at about 1900 ms the dive is under way, and by about 2900 ms the tags are up and the end
  // has been reported.
  it('runs the intro: trace, dive into the home state, then live and settled once', async () => {
    const { layout, onIntroSettled } = await setup();
    layout();
    // Taken before the dive, so its width is that of the whole fitted map and serves as zoom 1
    // below.
    const before = viewBox();
    expect(tagsShown()).toBe(0);
    advance(1500);
    expect(tagsShown()).toBe(0);
    expect(scaleOf()).toBe(1);
    advance(400);
    expect(scaleOf()).toBeGreaterThan(1); // diving
    advance(1000);
    expect(tagsShown()).toBe(REGION_SHAPES.length);
    expect(onIntroSettled).toHaveBeenCalledTimes(1);
    // The dive was baked into the view box: transform back to identity, view box zoomed in.
    expect(scaleOf()).toBe(1);
    const [, , vw] = viewBox().split(' ').map(Number);
    const [, , fw] = before.split(' ').map(Number);
    const home = regionShapeById('rheinland-pfalz')!;
    const b = boundsOf(home.points);
    // The expected zoom lets the home state plus 28 units fill 86 % of the full width, held
    // between 1.3 and 3. A state 372 units wide in a width of 1000 would give 860 / 400 = 2.15.
    const z = Math.min(3, Math.max(1.3, (0.86 * fw) / (b.maxX - b.minX + 28)));
    expect(fw / vw).toBeCloseTo(z, 6);
    // Waits out another intro's length, so a second report would show up in the count.
    advance(3000);
    expect(onIntroSettled).toHaveBeenCalledTimes(1);
  });

  // The member's home is set to bayern, yet the view must hold the centroid of rheinland-pfalz and
  // leave bayern's outside, to the right or below. Bayern's tag stays mounted even so.
  it('dives to the community home state whatever the member home is', async () => {
    const { layout } = await setup({ homeRegionId: 'bayern' });
    layout();
    advance(3000);
    const [vx, vy, vw, vh] = viewBox().split(' ').map(Number);
    const c = regionShapeById('rheinland-pfalz')!.centroid;
    expect(c.x).toBeGreaterThan(vx);
    expect(c.x).toBeLessThan(vx + vw);
    expect(c.y).toBeGreaterThan(vy);
    expect(c.y).toBeLessThan(vy + vh);
    const by = regionShapeById('bayern')!.centroid;
    expect(by.x > vx + vw || by.y > vy + vh).toBe(true);
    expect(screen.getByLabelText(/^Bayern — /)).toBeTruthy();
  });

  // Unmounts before the intro has settled, then runs the clock well past the moment it would have.
  // A timer or animation callback left behind would call the handler.
  it('owes nothing after being unmounted mid-dive', async () => {
    const { layout, onIntroSettled, unmount } = await setup();
    layout();
    advance(1800);
    unmount();
    advance(2000);
    expect(onIntroSettled).not.toHaveBeenCalled();
  });

  // Strict mode mounts, cleans up and mounts the effects again in development. An intro cancelled
  // by that cleanup must start anew, and it must still report its end once. The map is rendered by
  // hand because setup has no place for a wrapper.
  it('plays the intro under strict mode too', async () => {
    const onIntroSettled = jest.fn();
    render(
      <StrictMode>
        <GermanyMap onSelectRegion={jest.fn()} onInteract={jest.fn()} onIntroSettled={onIntroSettled} />
      </StrictMode>,
    );
    await act(async () => {});
    fireEvent(screen.getByTestId('germany-map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    advance(3000);
    expect(onIntroSettled).toHaveBeenCalledTimes(1);
    expect(tagsShown()).toBe(REGION_SHAPES.length);
  });

  // Until autoStart turns true the map is laid out but its drawing has opacity 0 and no tags.
  // Switching instant on after the intro must neither replay it nor report its end again, so the
  // count stays at 1 over all three renders.
  it('waits for autoStart, then starts; later prop changes do not start it again', async () => {
    const handlers = { onSelectRegion: jest.fn(), onInteract: jest.fn(), onIntroSettled: jest.fn() };
    const view = render(<GermanyMap {...handlers} autoStart={false} />);
    await act(async () => {});
    fireEvent(screen.getByTestId('germany-map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    advance(3000);
    expect(tagsShown()).toBe(0);
    expect(getAnimatedStyle(screen.getByTestId('germany-map-drawing'))).toMatchObject({ opacity: 0 });
    view.rerender(<GermanyMap {...handlers} autoStart />);
    advance(3000);
    expect(tagsShown()).toBe(REGION_SHAPES.length);
    view.rerender(<GermanyMap {...handlers} autoStart instant />);
    advance(3000);
    expect(handlers.onIntroSettled).toHaveBeenCalledTimes(1);
  });
});

describe('GermanyMap presses', () => {
  // The first expectation runs before the clock moves, which proves that the selection does not
  // wait for the zoom. Around 200 ms the transform is zooming; by 800 ms the scale is 1 again and
  // the changed view box holds the zoom.
  it('zooms to an open state and reports it at once, then bakes', async () => {
    const { layout, onSelectRegion } = await setup({ instant: true });
    layout();
    const before = viewBox();
    tap(screen.getByLabelText('Hessen — 0 Macher, 0 Events'));
    expect(onSelectRegion).toHaveBeenCalledWith('hessen');
    advance(200);
    expect(scaleOf()).toBeGreaterThan(1);
    advance(600);
    expect(scaleOf()).toBe(1);
    expect(viewBox()).not.toBe(before);
  });

  // With no open states the press is still reported, but the view box must stay the same string
  // after the time a zoom would take.
  it('selects a state that is not open without zooming', async () => {
    const { layout, onSelectRegion } = await setup({ instant: true, openRegionIds: [] });
    layout();
    const before = viewBox();
    tap(screen.getByLabelText('Hessen — 0 Macher, 0 Events'));
    expect(onSelectRegion).toHaveBeenCalledWith('hessen');
    advance(800);
    expect(viewBox()).toBe(before);
  });

  // React Native paints later siblings over earlier ones and offers them the touch first, so tree
  // order decides which tag wins. The filter on string types keeps host elements and drops the
  // components around them, which carry the same testID and would be counted again.
  it('draws every crest over every label, so no label takes a crest\'s press', async () => {
    const { layout } = await setup({ instant: true });
    layout();
    const order = screen
      .UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && /^region-(tag|schild)-/.test(n.props.testID) && typeof n.type === 'string')
      .map((n) => n.props.testID as string);
    // Stays at -1 when no label is drawn, so the check for at least 0 keeps the order test from
    // passing on an empty set.
    const lastLabel = Math.max(...order.map((id, i) => (id.startsWith('region-schild-') ? i : -1)));
    const firstCrest = order.findIndex((id) => id.startsWith('region-tag-'));
    expect(lastLabel).toBeGreaterThanOrEqual(0);
    expect(firstCrest).toBeGreaterThan(lastLabel);
    expect(order.filter((id) => id.startsWith('region-tag-'))).toHaveLength(REGION_SHAPES.length);
  });

  // The label lies in a subtree hidden from accessibility, so the query has to ask for hidden
  // elements.
  it('also takes presses on the label', async () => {
    const { layout, onSelectRegion } = await setup({ instant: true });
    layout();
    tap(screen.getByTestId('region-label-Bayern', { includeHiddenElements: true }));
    expect(screen.queryByTestId('region-label-Bayern')).toBeNull(); // hidden from the screen reader
    expect(onSelectRegion).toHaveBeenCalledWith('bayern');
  });
});

describe('GermanyMap camera', () => {
  // Both styles are read in the middle of the zoom, without moving the clock in between, so they
  // belong to the same frame. A tag lagging behind the map would not match 1 / s.
  it('counter-scales the tags while the map zooms', async () => {
    const { layout } = await setup({ instant: true });
    layout();
    tap(screen.getByLabelText('Hessen — 0 Macher, 0 Events'));
    advance(280);
    const s = scaleOf();
    expect(s).toBeGreaterThan(1);
    const style = getAnimatedStyle(screen.getByTestId('region-tag-Hessen')) as { transform: { scale: number }[] };
    expect(style.transform[0].scale).toBeCloseTo(1 / s, 6);
  });

  // A resize drops the zoom and fits the map anew. At 600 by 390 the height of 1354 is kept, the
  // width becomes 1354 * 600 / 390, about 2083, and the extra 1083 units are split evenly, so x is
  // about -541.5. viewBox needs the new size too, as it converts view pixels into map units.
  it('shows the whole map at zoom 1 again when the layout changes after going live', async () => {
    const { layout } = await setup({ instant: true });
    layout();
    tap(screen.getByLabelText('Hessen — 0 Macher, 0 Events'));
    advance(900);
    layout(600, 390);
    const [vx, vy, vw, vh] = viewBox(600, 390).split(' ').map(Number);
    expect(vh).toBeCloseTo(1354, 6);
    expect(vw).toBeCloseTo((1354 * 600) / 390, 6);
    expect(vy).toBe(0);
    expect(vx).toBeCloseTo(-(vw - 1000) / 2, 6);
    expect(scaleOf()).toBe(1);
  });
});

describe('GermanyMap looks', () => {
  // Three looks side by side: home, selected and plain. The non-scaling stroke keeps the outline's
  // width on screen when the view box zooms in.
  it('draws the home state with the home look, also when selected, and the selected one highlighted', async () => {
    const { layout } = await setup({ instant: true, homeRegionId: 'bayern', selectedRegionId: 'hessen' });
    layout();
    expect(shape('bayern').props).toMatchObject({ fill: 'url(#landHeimat)', fillOpacity: 1, strokeWidth: 2 });
    expect(shape('hessen').props).toMatchObject({ fill: 'url(#landFlaeche)', fillOpacity: 0.95, stroke: 'url(#regStroke)' });
    expect(shape('rheinland-pfalz').props).toMatchObject({ fillOpacity: 0.8, strokeWidth: 1.2 });
    expect(shape('bayern').props.vectorEffect).toBe('non-scaling-stroke');
  });

  // Home and selected compete for the fill here, and home wins.
  it('keeps the home look for a state that is home and selected', async () => {
    const { layout } = await setup({ instant: true, homeRegionId: 'bayern', selectedRegionId: 'bayern' });
    layout();
    expect(shape('bayern').props).toMatchObject({ fill: 'url(#landHeimat)', fillOpacity: 1 });
  });
});

describe('GermanyMap labels', () => {
  const hidden = { includeHiddenElements: true };
  const styleOf = (el: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(el.props.style) as Record<string, unknown>;

  // The placement keeps a label's estimated width free; a rendered label wider than that would
  // overlap its neighbours although the placement found room, so the pill is held to it.
  it('holds every shown label to the width its placement reserved, cutting the name, not the counts', async () => {
    // Four-digit and three-digit counts in every state make the pills as tight as possible, so the
    // name has to be the part that gives way.
    launchProgress.mockResolvedValue(
      Object.fromEntries(ALL_IDS.map((id) => [id, { admitted: 0, threshold: 30, applyOpen: false, memberCount: 1234 }])),
    );
    const { layout } = await setup({ instant: true, regionEventCounts: Object.fromEntries(ALL_IDS.map((id) => [id, 567])) });
    layout();
    for (const s of REGION_SHAPES) {
      const pill = screen.getByTestId(`region-label-${s.region.name}`, hidden);
      // This is the same estimate the placement works with when it reserves room, here with counts
      // included. The lookup above throws if a state has no label, so the loop also proves that
      // all of them are shown.
      expect(styleOf(pill).maxWidth).toBeCloseTo(schildBreite(s.region.name, true), 9);
      // The pattern matches any non-empty text, in tree order: the name first, then members, dot
      // and events.
      const [name, ...counts] = within(pill).getAllByText(/./, hidden);
      expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      expect(styleOf(name).flexShrink).toBe(1);
      expect(counts.map((c) => c.props.children)).toEqual([1234, '·', 567]);
      for (const c of counts) expect(styleOf(c).flexShrink).toBe(0);
    }
  });
});

describe('GermanyMap gestures', () => {
  // The test driver always ends the gesture after the last event.
  const panBy = (dx: number) =>
    fireGestureHandler(getByGestureTestId('germany-map-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: 0 },
    ]);

  // At zoom 1 there is no room to pan, so both bounds are 0 and a drag of 120 px must leave the
  // translation at exactly 0. The interaction counts all the same.
  it('does not move the map at zoom 1, and reports the interaction', async () => {
    const { layout, onInteract } = await setup({ instant: true });
    layout();
    act(() => panBy(120));
    advance(32);
    expect(txOf()).toBe(0);
    expect(onInteract).toHaveBeenCalled();
  });

  // The pan comes between pressIn and press, so the press belongs to a finger that dragged the map
  // and must not select. The tap afterwards brings its own pressIn and counts again, which shows
  // that the block does not outlast the touch.
  it('drops the press of a finger that went on to pan', async () => {
    const { layout, onSelectRegion } = await setup({ instant: true });
    layout();
    const disc = screen.getByLabelText('Hessen — 0 Macher, 0 Events');
    fireEvent(disc, 'pressIn', {});
    act(() => panBy(-80));
    advance(16);
    fireEvent.press(disc);
    expect(onSelectRegion).not.toHaveBeenCalled();
    tap(disc);
    expect(onSelectRegion).toHaveBeenCalledWith('hessen');
  });

  // The map is laid out but waits for autoStart, so the pan handler exists and has to refuse the
  // gesture itself.
  it('ignores gestures before the map is live', async () => {
    const { layout, onInteract } = await setup({ autoStart: false });
    layout();
    act(() => panBy(120));
    advance(32);
    expect(onInteract).not.toHaveBeenCalled();
  });

  it('rubber-bands past a bound when zoomed in and springs back; inside the bounds it stays', async () => {
    const { layout } = await setup({ instant: true });
    layout();
    // Zoom in near the western edge and let the bake run.
    tap(screen.getByLabelText('Saarland — 0 Macher, 0 Events'));
    advance(900);
    expect(scaleOf()).toBe(1);
    const baked = viewBox();
    // The room to the left is vx units, and a unit is W / vw pixels wide, so this is the furthest
    // the map can be pulled right.
    const [vx, , vw] = baked.split(' ').map(Number);
    // A tall layout keeps the map's width, so fit starts at x 0.
    const txMax = (vx * W) / vw;
    // An overshoot of 52 px is damped to 26, which sets the upper limit below. One frame later the
    // spring has already taken some of it back, hence the looser lower limit of 15.
    act(() => panBy(txMax + 52));
    advance(16);
    expect(txOf()).toBeGreaterThan(txMax + 15); // the overshoot, already springing back
    expect(txOf()).toBeLessThanOrEqual(txMax + 26 + 1e-6);
    advance(300);
    expect(txOf()).toBeCloseTo(txMax, 6);
    // Starts from the bound and moves inwards, where nothing is damped and nothing springs back.
    act(() => panBy(-100));
    advance(300);
    expect(txOf()).toBeCloseTo(txMax - 100, 6);
    expect(viewBox()).toBe(baked); // no bake after a pan inside the bounds
  });

  // Phones count the translation from the touch-down, the browser's recogniser from activation.
  it.each([
    ['from the touch-down', 12],
    ['from activation', 0],
  ])('keeps the distance the finger moved before the pan took over, translation counted %s', async (_name, atStart) => {
    // The finger goes from 100 to 140, of which 12 px pass before the pan activates. Counted from
    // touch-down the translation ends at 40; counted from activation it ends at 28, and the map
    // has to add the lost 12 itself. Both must move the map by 40.
    const { layout } = await setup({ instant: true });
    layout();
    tap(screen.getByLabelText('Hessen — 0 Macher, 0 Events'));
    advance(900);
    const lost = 12 - atStart;
    act(() =>
      fireGestureHandler(getByGestureTestId('germany-map-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0, absoluteX: 100, absoluteY: 200, x: 100, y: 200 },
        { state: State.ACTIVE, translationX: atStart, translationY: 0, absoluteX: 112, absoluteY: 200, x: 112, y: 200 },
        { state: State.ACTIVE, translationX: 40 - lost, translationY: 0, absoluteX: 140, absoluteY: 200, x: 140, y: 200 },
      ]),
    );
    advance(300);
    expect(txOf()).toBeCloseTo(40, 6);
  });

  // The fingers ask for scale 10, which is cut to 3. After the bake the scale is 1 and the zoom
  // shows as the ratio of the full to the visible width.
  it('pinches about the focal point, bounded to zoom 3, and bakes at the end', async () => {
    const { layout, onInteract } = await setup({ instant: true });
    layout();
    act(() =>
      fireGestureHandler(getByGestureTestId('germany-map-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: 100, focalY: 150 },
        { state: State.ACTIVE, scale: 1, focalX: 100, focalY: 150 },
        { state: State.ACTIVE, scale: 10, focalX: 100, focalY: 150 },
      ]),
    );
    advance(300);
    expect(onInteract).toHaveBeenCalled();
    expect(scaleOf()).toBe(1);
    const [vx, vy, vw, vh] = viewBox().split(' ').map(Number);
    // The fitted box worked out by hand: 1000 units over 390 px make 600 px about 1538.5 units
    // high, so y is about -92.2 with the map centred. The point under the fingers then lies near
    // (256.4, 292.4).
    const [fx, fy, fw, fh] = [0, -(((1000 / W) * H - 1354) / 2), 1000, (1000 / W) * H];
    expect(fw / vw).toBeCloseTo(3, 6);
    // The map point under the fingers at the start is still under them.
    const mx = fx + (100 / W) * fw;
    const my = fy + (150 / H) * fh;
    expect(vx + (100 / W) * vw).toBeCloseTo(mx, 6);
    expect(vy + (150 / H) * vh).toBeCloseTo(my, 6);
  });
});

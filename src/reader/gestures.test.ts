// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  doubleTapTimeoutMs,
  estimateVelocity,
  GestureTracker,
  type HorizontalDrag,
  longPressMs,
} from './gestures';

/**
 * The handler's name comes first and its arguments after it, so one toEqual on the log checks
 * names, values and order together.
 */
type Call = [string, ...unknown[]];

/** A page area that records what its tracker reports, fed with pointer events at set times. */
function setUp(options: { swipe?: boolean | null; holds?: boolean; taps?: boolean } = {}) {
  const element = document.createElement('div');
  document.body.append(element);
  // One log shared by the scale, drag, tap, hold and pen callbacks, so a test also sees the order
  // between them and any report that should not have come.
  const calls: Call[] = [];
  const round = (v: { x: number; y: number }) => ({ x: Math.round(v.x), y: Math.round(v.y) });
  // With swipe null the tracker gets no drag at all; with false it gets one whose canStart
  // refuses. Both must end in a scale gesture, but by different paths through decide().
  const drag: HorizontalDrag | null =
    options.swipe === null
      ? null
      : {
          canStart: () => options.swipe ?? true,
          start: () => calls.push(['dragStart']),
          update: (dx) => calls.push(['dragUpdate', dx]),
          end: (vx) => calls.push(['dragEnd', Math.round(vx)]),
        };
  const tracker = new GestureTracker(
    element,
    {
      onScaleStart: (focal) => calls.push(['start', focal]),
      onScaleUpdate: (focal, scale) => calls.push(['update', focal, Number(scale.toFixed(3))]),
      onScaleEnd: (velocity) => calls.push(['end', round(velocity)]),
      onDoubleTap: (point) => calls.push(['doubleTap', point]),
      ...(options.holds && {
        // push returns the new length, which is at least 1 here, so the hold counts as taken and
        // the tracker enters its held phase. The handler is left out unless asked for, because
        // startHold sets no timer without it.
        onLongPress: (point) => calls.push(['hold', round(point)]) > 0,
        onHoldMove: (point) => calls.push(['holdMove', round(point)]),
        onHoldEnd: () => calls.push(['holdEnd']),
      }),
      ...(options.taps !== undefined && {
        onTap: (point) => calls.push(['tap', round(point)]),
      }),
    },
    drag,
  );
  const send = (type: string, id: number, x: number, y: number, t: number) => {
    const event = new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      pointerType: 'touch',
      bubbles: true,
    });
    // An event's timeStamp is read-only and comes from the clock, so an own property shadows it.
    // The tracker takes velocities and double-tap waits from this value, not from the timers.
    Object.defineProperty(event, 'timeStamp', { value: t });
    // Dispatch is synchronous: the tracker's listeners have run by the time send returns, so a
    // test can check the log on the next line.
    element.dispatchEvent(event);
  };
  return { element, calls, tracker, send, names: () => calls.map((c) => c[0]) };
}

let area: ReturnType<typeof setUp>;

afterEach(() => {
  // Dispose drops the listeners and clears pending hold and tap timers, so none of them can fire
  // into a later test.
  area?.tracker.dispose();
  document.body.innerHTML = '';
});

describe('one finger', () => {
  beforeEach(() => {
    // The drag refuses to start, so any movement past the slop becomes a scale gesture, whatever
    // its direction.
    area = setUp({ swipe: false });
  });

  it('starts a scale gesture once it has moved past the slop, with scale 1 throughout', () => {
    const { send, calls } = area;
    send('pointerdown', 1, 100, 100, 0);
    // 10 px is within the 18 px slop, so the touch could still be a tap and nothing is reported.
    send('pointermove', 1, 100, 110, 16);
    expect(calls).toEqual([]);
    // 30 px passes the slop. This one move yields both the start, at the original touch point, and
    // the first update.
    send('pointermove', 1, 100, 130, 32);
    send('pointermove', 1, 100, 160, 48);
    // The velocity is a fitted line, not the last step: y of 100, 110, 130, 160 at 0, 16, 32, 48
    // ms gives 1600 / 1280 = 1.25 px per ms, so 1250 px per second. The lift itself adds no
    // sample.
    send('pointerup', 1, 100, 160, 64);
    expect(calls).toEqual([
      ['start', { x: 100, y: 100 }],
      ['update', { x: 100, y: 130 }, 1],
      ['update', { x: 100, y: 160 }, 1],
      ['end', { x: 0, y: 1250 }],
    ]);
  });

  it('releases at rest after a pause before lifting', () => {
    const { send, calls } = area;
    send('pointerdown', 1, 100, 100, 0);
    send('pointermove', 1, 100, 200, 16);
    // The newest sample is from 16 ms, so the finger has rested 84 ms, more than the 40 ms after
    // which a release counts as at rest.
    send('pointerup', 1, 100, 200, 100);
    expect(calls.at(-1)).toEqual(['end', { x: 0, y: 0 }]);
  });

  // The wait runs from the first lift to the second touch, and the limit is inclusive: 360 - 60 =
  // 300 passes, 361 - 60 = 301 does not. How long either press lasts plays no part, as no
  // long-press handler is set.
  it.each([
    // first touch down and lift, second touch down and lift (ms), whether it is a double tap
    ['two quick taps', [0, 60, 150, 210], true],
    ['a second touch the whole wait after the first lift', [0, 60, 360, 400], true],
    ['a second touch just past the wait', [0, 60, 361, 400], false],
    ['a slow first press that lifts late, then a quick second tap', [0, 280, 520, 560], true],
    ['a quick first tap, then a second press held long', [0, 40, 200, 700], true],
    ['two quick taps too far apart in time', [0, 60, 400, 450], false],
  ])('%s', (_name, times, double) => {
    const { send, names } = area;
    const [down1, up1, down2, up2] = times as number[];
    send('pointerdown', 1, 50, 50, down1!);
    send('pointerup', 1, 52, 51, up1!);
    send('pointerdown', 1, 50, 52, down2!);
    send('pointerup', 1, 51, 52, up2!);
    expect(names()).toEqual(double ? ['doubleTap'] : []);
  });

  // Completing a double tap clears the remembered tap, so a third tap is a new first one and only
  // a fourth completes another pair.
  it.each([
    ['a single tap', [[0, 60]], []],
    [
      'three quick taps',
      [
        [0, 50],
        [100, 150],
        [200, 250],
      ],
      ['doubleTap'],
    ],
    [
      'four quick taps',
      [
        [0, 50],
        [100, 150],
        [200, 250],
        [300, 350],
      ],
      ['doubleTap', 'doubleTap'],
    ],
  ])('%s', (_name, taps, expected) => {
    const { send, names } = area;
    for (const [down, up] of taps as number[][]) {
      send('pointerdown', 1, 50, 50, down!);
      send('pointerup', 1, 52, 51, up!);
    }
    expect(names()).toEqual(expected);
  });

  it('does not take a tap that follows a drag as the second of a double tap', () => {
    const { send, names } = area;
    send('pointerdown', 1, 50, 50, 0);
    send('pointerup', 1, 50, 50, 40);
    send('pointerdown', 1, 50, 50, 80);
    send('pointermove', 1, 50, 120, 100);
    // This lift must make the detector forget the tap that ended at 40. Otherwise the touch at 180
    // would pair with it: 140 ms later and 70 px away are both within the limits.
    send('pointerup', 1, 50, 120, 140);
    send('pointerdown', 1, 50, 120, 180);
    send('pointerup', 1, 50, 120, 220);
    expect(names()).toEqual(['start', 'update', 'end']);
  });

  it('does not take taps far apart as a double tap', () => {
    const { send, names } = area;
    send('pointerdown', 1, 20, 20, 0);
    send('pointerup', 1, 20, 20, 40);
    // The wait of 60 ms is short enough; the 180 px distance, over the limit of 100, is what rules
    // out a double tap.
    send('pointerdown', 1, 200, 20, 100);
    send('pointerup', 1, 200, 20, 140);
    expect(names()).toEqual([]);
  });
});

describe('two fingers', () => {
  beforeEach(() => {
    // Page turns are allowed here, so these tests also show that a two-finger gesture does not
    // become one.
    area = setUp({ swipe: true });
  });

  it('pinch: scale is the spread against the start, about the focal point', () => {
    const { send, calls } = area;
    send('pointerdown', 1, 150, 300, 0);
    send('pointerdown', 2, 250, 300, 5);
    // Focal point and spread each change by 12.5 px, which is within the slop, so nothing is
    // reported yet.
    send('pointermove', 1, 125, 300, 20);
    // The mean distance from the focal point is now 75 against 50 at the start. The change of 25
    // passes the slop, and the first update has scale 75 / 50 = 1.5.
    send('pointermove', 2, 275, 300, 21);
    send('pointermove', 1, 100, 300, 40);
    send('pointermove', 2, 300, 300, 41);
    expect(calls).toEqual([
      ['start', { x: 200, y: 300 }],
      ['update', { x: 200, y: 300 }, 1.5],
      ['update', { x: 187.5, y: 300 }, 1.75],
      ['update', { x: 200, y: 300 }, 2],
    ]);
  });

  it('lifting one finger ends the pinch and goes on panning with the other', () => {
    const { send, calls, names } = area;
    send('pointerdown', 1, 150, 300, 0);
    send('pointerdown', 2, 250, 300, 5);
    send('pointermove', 2, 300, 300, 20);
    // The lift ends the pinch and at once starts a new gesture from the remaining finger at (150,
    // 300), so the next move needs no slop to be reported.
    send('pointerup', 2, 300, 300, 100);
    send('pointermove', 1, 150, 260, 120);
    send('pointerup', 1, 150, 260, 200);
    expect(names()).toEqual(['start', 'update', 'end', 'start', 'update', 'end']);
    expect(calls[3]).toEqual(['start', { x: 150, y: 300 }]);
    expect(calls[4]).toEqual(['update', { x: 150, y: 260 }, 1]);
  });

  it('a second finger while swiping does not turn the swipe into a pinch', () => {
    const { send, names } = area;
    send('pointerdown', 1, 300, 300, 0);
    send('pointermove', 1, 270, 300, 16);
    // The drag is already under way, so this finger is tracked but changes nothing, and its moves
    // are not passed to the drag.
    send('pointerdown', 2, 100, 300, 20);
    send('pointermove', 2, 50, 300, 30);
    send('pointermove', 1, 240, 300, 32);
    // The turning finger ends the drag while the other is still down. The tracker then stays
    // silent until that one lifts too, which is why the last pointerup reports nothing.
    send('pointerup', 1, 240, 300, 40);
    send('pointerup', 2, 50, 300, 50);
    expect(names()).toEqual(['dragStart', 'dragUpdate', 'dragUpdate', 'dragEnd']);
  });
});

describe('sideways drag', () => {
  // Sideways must outweigh vertical for a page turn: -15 against 40 pans instead. The last row
  // moves about 11.2 px, within the slop, so it stays a tap, which this set-up does not report.
  it.each([
    // swipe allowed, movement, what the tracker reports
    [true, { x: -40, y: 5 }, ['dragStart', 'dragUpdate', 'dragEnd']],
    [true, { x: -15, y: 40 }, ['start', 'update', 'end']],
    [false, { x: -40, y: 5 }, ['start', 'update', 'end']],
    [null, { x: -40, y: 5 }, ['start', 'update', 'end']],
    [true, { x: 10, y: 5 }, []],
  ])('with swipe %s a move of %o gives %o', (swipe, move, expected) => {
    area = setUp({ swipe });
    const { send, names } = area;
    send('pointerdown', 1, 200, 300, 0);
    send('pointermove', 1, 200 + move.x, 300 + move.y, 16);
    send('pointerup', 1, 200 + move.x, 300 + move.y, 120);
    expect(names()).toEqual(expected);
  });

  it('reports the whole sideways movement and the release velocity', () => {
    area = setUp({ swipe: true });
    const { send, calls } = area;
    send('pointerdown', 1, 300, 300, 0);
    send('pointermove', 1, 280, 302, 10);
    send('pointermove', 1, 260, 290, 20);
    // Updates carry the total from the touch, not steps. The lift comes 5 ms after the last
    // sample, so the motion still counts: -20 px per 10 ms is -2000 px per second.
    send('pointerup', 1, 260, 290, 25);
    expect(calls).toEqual([
      ['dragStart'],
      ['dragUpdate', -20],
      ['dragUpdate', -40],
      ['dragEnd', -2000],
    ]);
  });

  it('measures from where the page stood at the touch, though the page follows the finger', () => {
    area = setUp({ swipe: true });
    const { send, calls, element } = area;
    let left = 0;
    // The tracker reads the box once, at the first touch. Read again on each move, a finger at 270
    // over a page shifted by -30 would still be at local 300, and the drag would report 0.
    element.getBoundingClientRect = () => new DOMRect(left, 0, 400, 600);
    send('pointerdown', 1, 300, 300, 0);
    for (const x of [270, 240, 210]) {
      left = x - 300;
      send('pointermove', 1, x, 300, 300 - x);
    }
    expect(calls.filter((c) => c[0] === 'dragUpdate')).toEqual([
      ['dragUpdate', -30],
      ['dragUpdate', -60],
      ['dragUpdate', -90],
    ]);
  });

  it('a cancelled pointer ends the drag at rest', () => {
    area = setUp({ swipe: true });
    const { send, calls } = area;
    send('pointerdown', 1, 300, 300, 0);
    send('pointermove', 1, 200, 300, 10);
    // The finger was moving at 10 px per ms, but a cancel passes zero velocity instead of an
    // estimate.
    send('pointercancel', 1, 200, 300, 12);
    expect(calls.at(-1)).toEqual(['dragEnd', 0]);
  });
});

describe('estimateVelocity', () => {
  const at = (t: number, x: number, y: number) => ({ t, x, y });

  // In the second case the sample at 0 is 200 ms older than the newest and is dropped, leaving 50
  // px in 50 ms. In the third, 50 ms of rest exceeds the 40 ms limit.
  it.each([
    {
      name: 'steady motion',
      samples: [at(0, 0, 0), at(10, 10, 20), at(20, 20, 40)],
      now: 20,
      velocity: { x: 1000, y: 2000 },
    },
    {
      name: 'only the last 100 ms count',
      samples: [at(0, 500, 0), at(150, 0, 0), at(200, 50, 0)],
      now: 200,
      velocity: { x: 1000, y: 0 },
    },
    {
      name: 'a finger that rested before lifting',
      samples: [at(0, 0, 0), at(10, 50, 0)],
      now: 60,
      velocity: { x: 0, y: 0 },
    },
    { name: 'a single sample', samples: [at(0, 10, 10)], now: 0, velocity: { x: 0, y: 0 } },
    { name: 'no samples', samples: [], now: 0, velocity: { x: 0, y: 0 } },
  ])('$name', ({ samples, now, velocity }) => {
    const v = estimateVelocity(samples, now);
    expect(v.x).toBeCloseTo(velocity.x, 6);
    expect(v.y).toBeCloseTo(velocity.y, 6);
  });
});

describe('a held finger', () => {
  beforeEach(() => {
    // The fake clock has to be in place before any touch, since the hold and tap timers are set
    // during the pointer events.
    vi.useFakeTimers();
    area = setUp({ swipe: true, holds: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is a long press after the hold time, whose moves neither pan nor turn the page', () => {
    const { send, names, calls } = area;
    send('pointerdown', 1, 100, 100, 0);
    vi.advanceTimersByTime(longPressMs - 1);
    expect(names()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([['hold', { x: 100, y: 100 }]]);
    // 100 px sideways would start a page turn in an undecided touch; once held, it goes to
    // onHoldMove.
    send('pointermove', 1, 200, 110, 500);
    send('pointermove', 1, 300, 120, 520);
    send('pointerdown', 2, 50, 50, 530);
    // Another finger is still down, so this lift does not end the hold; only the last one does.
    send('pointerup', 2, 50, 50, 540);
    send('pointerup', 1, 300, 120, 560);
    expect(calls.slice(1)).toEqual([
      ['holdMove', { x: 200, y: 110 }],
      ['holdMove', { x: 300, y: 120 }],
      ['holdEnd'],
    ]);
  });

  // Each action clears the hold timer by its own path: the slop check in onMove, the second touch
  // in onDown, the lift in onUp.
  it.each([
    [
      'a move past the slop',
      (send: ReturnType<typeof setUp>['send']) => send('pointermove', 1, 140, 100, 100),
    ],
    [
      'a second finger',
      (send: ReturnType<typeof setUp>['send']) => send('pointerdown', 2, 200, 200, 100),
    ],
    ['a lift', (send: ReturnType<typeof setUp>['send']) => send('pointerup', 1, 100, 100, 100)],
  ])('is no long press after %s', (_, act) => {
    const { send, names } = area;
    send('pointerdown', 1, 100, 100, 0);
    act(send);
    vi.advanceTimersByTime(longPressMs * 2);
    // Only the hold is ruled out, because the move past the slop does report a drag here.
    expect(names()).not.toContain('hold');
  });

  it('tells a single tap once no second one can follow, and none of a double tap', () => {
    // The tracker from beforeEach is released by hand, as afterEach disposes only the one area
    // then refers to.
    area.tracker.dispose();
    area = setUp({ taps: true });
    const { send, names, calls } = area;
    send('pointerdown', 1, 100, 100, 0);
    send('pointerup', 1, 100, 100, 50);
    // This touch cancels the pending single tap of the first lift, and the completed pair sets no
    // new timer, so advancing the clock brings no tap.
    send('pointerdown', 1, 100, 100, 150);
    send('pointerup', 1, 100, 100, 200);
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(['doubleTap']);
    send('pointerdown', 1, 120, 100, 2000);
    send('pointerup', 1, 120, 100, 2050);
    expect(names()).toEqual(['doubleTap']);
    // The single tap is told only when the full wait after its lift has run out.
    vi.advanceTimersByTime(doubleTapTimeoutMs);
    expect(calls.at(-1)).toEqual(['tap', { x: 120, y: 100 }]);
  });
});

describe('with the pen on', () => {
  beforeEach(() => {
    area = setUp({ swipe: true });
    area.tracker.setPen({
      start: (p) => area.calls.push(['penStart', { x: p.x, y: p.y }, p.pressure]),
      move: (points) => area.calls.push(['penMove', points.length]),
      end: () => area.calls.push(['penEnd']),
      cancel: () => area.calls.push(['penCancel']),
    });
  });

  it('draws with one finger at once, and never turns the page', () => {
    const { send, names, calls } = area;
    send('pointerdown', 1, 100, 100, 0);
    // Even 2 px is passed on, because pen moves are handled before the slop is considered.
    send('pointermove', 1, 102, 100, 16);
    send('pointermove', 1, 300, 110, 32);
    send('pointerup', 1, 300, 110, 48);
    expect(calls[0]).toEqual(['penStart', { x: 100, y: 100 }, 0.5]);
    expect(names()).toEqual(['penStart', 'penMove', 'penMove', 'penEnd']);
  });

  it('takes a second finger as a pan or pinch: the line begun is called off', () => {
    const { send, names } = area;
    send('pointerdown', 1, 100, 100, 0);
    // The line is cancelled rather than ended, and the scale gesture starts at once, without
    // waiting for movement.
    send('pointerdown', 2, 200, 100, 20);
    send('pointermove', 2, 260, 100, 40);
    send('pointerup', 2, 260, 100, 60);
    send('pointerup', 1, 100, 100, 70);
    expect(names().slice(0, 4)).toEqual(['penStart', 'penCancel', 'start', 'update']);
    expect(names()).not.toContain('dragStart');
    expect(names()).not.toContain('penEnd');
    // With the pen gone and no finger down, the same sideways move turns the page again.
    area.tracker.setPen(null);
    send('pointerdown', 1, 100, 100, 1000);
    send('pointermove', 1, 300, 100, 1016);
    expect(names()).toContain('dragStart');
  });
});

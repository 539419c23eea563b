import { TestBed } from '@angular/core/testing';
import { Gamepad, type NavAction, type PadState, padActions } from './gamepad';

const pad = (pressed: number[] = [], axes: number[] = []): PadState => ({
  connected: true,
  buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
  axes,
});

describe('reading a controller', () => {
  it.each<[string, PadState, NavAction[]]>([
    ['nothing held', pad(), []],
    ['the face and menu buttons', pad([0, 1, 2, 3, 8, 9]), ['confirm', 'cancel', 'secondary', 'options', 'search', 'menu']],
    ['the d-pad', pad([12, 13, 14, 15]), ['up', 'down', 'left', 'right']],
    ['unmapped buttons', pad([4, 5, 6, 7, 10, 11, 16]), []],
    ['a stick inside the dead zone', pad([], [0.6, -0.6]), []],
    ['a stick past the dead zone', pad([], [-0.61, 0.9]), ['down', 'left']],
    ['a stick up and right', pad([], [0.7, -0.7]), ['up', 'right']],
    ['the d-pad and the stick the same way, once', pad([13], [0, 1]), ['down']],
    ['a pad without axes', { buttons: [{ pressed: true }], axes: [] }, ['confirm']],
  ])('%s', (_name, state, actions) => {
    expect(padActions(state)).toEqual(actions);
  });
});

describe('key repeat', () => {
  function polled() {
    const fired: [NavAction, number][] = [];
    const gamepad = TestBed.inject(Gamepad);
    gamepad.listen(() => undefined);
    let now = 0;
    (gamepad as unknown as { handler: (a: NavAction) => void }).handler = (action) => fired.push([action, now]);
    /** Polls every 10 ms from `from` up to `to` with the pad state given. */
    const hold = (state: PadState, from: number, to: number) => {
      for (now = from; now <= to; now += 10) gamepad.poll([state], now);
    };
    return { fired, hold, poll: (state: PadState, at: number) => ((now = at), gamepad.poll([state], at)) };
  }

  it('fires a press at once, again after 400 ms, then every 120 ms while held', () => {
    const { fired, hold } = polled();
    hold(pad([13]), 0, 900);
    expect(fired.map(([, at]) => at)).toEqual([0, 400, 520, 640, 760, 880]);
  });

  it('fires again at once when released and pressed again', () => {
    const { fired, hold } = polled();
    hold(pad([13]), 0, 100);
    hold(pad(), 110, 150);
    hold(pad([13]), 160, 200);
    expect(fired).toEqual([['down', 0], ['down', 160]]);
  });

  it('starts over as a fresh press when frames stopped for longer than 480 ms', () => {
    const { fired, hold, poll } = polled();
    hold(pad([13]), 0, 400);
    // The window was hidden: the next frame comes long after the next repeat was due.
    poll(pad([13]), 1_100);
    hold(pad([13]), 1_110, 1_500);
    expect(fired.map(([, at]) => at)).toEqual([0, 400, 1_100, 1_500]);
  });

  it('repeats each held action on its own clock', () => {
    const { fired, hold } = polled();
    hold(pad([13]), 0, 200);
    hold(pad([13, 0]), 210, 420);
    expect(fired).toEqual([['down', 0], ['confirm', 210], ['down', 400]]);
  });
});

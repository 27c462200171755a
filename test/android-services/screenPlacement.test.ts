import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type PlacedScreen, ScreenPlacement } from '../../src/platform/android/screenPlacement';

interface Activity {
  readonly name: string;
  finishing: boolean;
}

/** Logs what happens to activities and screens; creations finish when the test says so. */
class World {
  readonly log: string[] = [];
  private readonly pending: (() => void)[] = [];
  private screens = 0;
  failing = false;

  readonly placement = new ScreenPlacement<Activity, FakeScreen>({
    hold: (activity) => {
      this.log.push(`hold ${activity.name}`);
      return { release: () => this.log.push(`release ${activity.name}`) };
    },
    afterCreation: (action) => this.pending.push(action),
    isFinishing: (activity) => activity.finishing,
    prepare: (activity) => this.log.push(`frame on ${activity.name}`),
    bringUp: (activity) => {
      if (this.failing) throw new Error('state failed');
      const screen = new FakeScreen(`screen${++this.screens}`, this.log);
      screen.attach(activity);
      return screen;
    },
    showFailure: (activity) => this.log.push(`failure in ${activity.name}`),
  });

  /** The system creates an activity; its onCreate runs to its end unless `finish` is false. */
  create(name: string, finish = true): Activity {
    const activity = { name, finishing: false };
    this.placement.created(activity);
    if (finish) this.finishCreations();
    return activity;
  }

  finishCreations(): void {
    for (let action = this.pending.shift(); action; action = this.pending.shift()) action();
  }

  destroy(activity: Activity, finishing: boolean): void {
    activity.finishing = finishing;
    this.placement.destroyed(activity);
  }

  take(): string[] {
    return this.log.splice(0);
  }
}

class FakeScreen implements PlacedScreen<Activity> {
  activity: Activity | null = null;
  private mounted = true;

  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}

  isMounted(): boolean {
    return this.mounted;
  }
  attach(activity: Activity): void {
    this.activity = activity;
    this.log.push(`${this.name} in ${activity.name}`);
  }
  detach(): void {
    this.log.push(`${this.name} out of ${this.activity?.name}`);
    this.activity = null;
  }
  unmount(): void {
    this.detach();
    this.mounted = false;
    this.log.push(`${this.name} unmounted`);
  }
  render(): void {
    this.log.push(`${this.name} drawn`);
  }
  setVisible(visible: boolean): void {
    this.log.push(`${this.name} ${visible ? 'visible' : 'hidden'}`);
  }
}

describe('screen placement', () => {
  it('holds the launch screen from creation until the frame runs, then shows the screen', () => {
    const world = new World();
    const first = world.create('first');
    assert.deepEqual(world.take(), ['hold first']);
    world.placement.run();
    assert.deepEqual(world.take(), ['frame on first', 'screen1 in first', 'release first']);
    world.placement.paused(first);
    world.placement.resumed(first);
    assert.deepEqual(world.take(), ['screen1 hidden', 'screen1 visible']);
  });

  it('re-created during the start-up dialog: the screen goes into the new activity, not the destroyed one', () => {
    const world = new World();
    const first = world.create('first');
    world.destroy(first, false);
    world.create('second');
    world.take();
    world.placement.run();
    assert.deepEqual(world.take(), ['frame on second', 'screen1 in second', 'release second']);
    assert.equal(world.placement.retains(first), false);
  });

  it('waits for a new activity to finish its creation before moving in', () => {
    const world = new World();
    const first = world.create('first');
    world.destroy(first, false);
    world.create('second', false);
    world.placement.run();
    assert.deepEqual(world.take(), ['hold first', 'hold second']);
    world.finishCreations();
    assert.deepEqual(world.take(), ['frame on second', 'screen1 in second', 'release second']);
  });

  it('finished during the start-up dialog: the next activity gets the screen', () => {
    const world = new World();
    const first = world.create('first');
    world.destroy(first, true);
    world.placement.run();
    assert.deepEqual(world.take(), ['hold first']);
    world.create('second');
    assert.deepEqual(world.take(), ['hold second', 'frame on second', 'screen1 in second', 'release second']);
  });

  it('re-created while shown: the same screen, with its state, moves into the new activity', () => {
    const world = new World();
    const first = world.create('first');
    world.placement.run();
    world.take();
    world.destroy(first, false);
    world.create('second');
    assert.deepEqual(world.take(), [
      'screen1 out of first',
      'hold second',
      'frame on second',
      'screen1 in second',
      'screen1 drawn',
      'release second',
    ]);
    assert.equal(world.placement.retains(first), false);
  });

  it('finished while shown, the process kept: a warm start brings up a new screen', () => {
    const world = new World();
    const first = world.create('first');
    world.placement.run();
    world.take();
    world.destroy(first, true);
    assert.deepEqual(world.take(), ['screen1 out of first', 'screen1 unmounted']);
    assert.equal(world.placement.retains(first), false);
    assert.equal(world.placement.current(), null);
    world.create('second');
    assert.deepEqual(world.take(), ['hold second', 'frame on second', 'screen2 in second', 'release second']);
  });

  it('a second instance leaves the screen where it is until the first one finishes', () => {
    const world = new World();
    const first = world.create('first');
    world.placement.run();
    world.take();
    const second = world.create('second');
    assert.deepEqual(world.take(), []);
    assert.equal(world.placement.current(), second);
    world.destroy(first, true);
    assert.deepEqual(world.take(), [
      'screen1 out of first',
      'screen1 unmounted',
      'frame on second',
      'screen2 in second',
    ]);
    world.placement.paused(first);
    assert.deepEqual(world.take(), []);
  });

  it('a failing screen still lets the launch screen go, and the next activity tries again', () => {
    const world = new World();
    const first = world.create('first');
    world.failing = true;
    assert.throws(() => world.placement.run(), /state failed/);
    assert.deepEqual(world.take(), ['hold first', 'frame on first', 'release first']);
    world.failing = false;
    world.destroy(first, true);
    world.create('second');
    assert.deepEqual(world.take(), ['hold second', 'frame on second', 'screen1 in second', 'release second']);
  });

  it('a start-up failure shows in the activity there and in any created after it', () => {
    const world = new World();
    const first = world.create('first');
    world.placement.fail();
    assert.deepEqual(world.take(), ['hold first', 'failure in first', 'release first']);
    world.destroy(first, false);
    world.create('second');
    assert.deepEqual(world.take(), ['hold second', 'failure in second', 'release second']);
    world.placement.run();
    world.placement.fail();
    assert.deepEqual(world.take(), []);
  });
});

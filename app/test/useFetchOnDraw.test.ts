// The list hook in a component's life, on a small stand-in for React's hooks (state and refs kept
// per call order, effects run after each drawing, as React runs an effect without dependencies):
// a spinner first, one request per draw of the parent (a new props object), none for a redraw of
// its own, the newest fetcher always, and the reply in the view.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFetchOnDraw } from '../src/widgets/useFetchOnDraw';

const react = vi.hoisted(() => {
  let slots: unknown[] = [];
  let next = 0;
  let effects: (() => void)[] = [];
  return {
    reset: () => void (slots = []),
    /** One drawing of the component: its hooks in order, then its effects. */
    draw<T>(component: () => T): T {
      next = 0;
      effects = [];
      const drawn = component();
      for (const effect of effects) effect();
      return drawn;
    },
    useState: <S>(initial: S): [S, (value: S) => void] => {
      const at = next++;
      if (!(at in slots)) slots[at] = initial;
      return [slots[at] as S, (value) => void (slots[at] = value)];
    },
    useRef: <R>(initial: R): { current: R } => {
      const at = next++;
      if (!(at in slots)) slots[at] = { current: initial };
      return slots[at] as { current: R };
    },
    useEffect: (effect: () => void) => void effects.push(effect),
  };
});
vi.mock('react', () => ({ useState: react.useState, useRef: react.useRef, useEffect: react.useEffect }));

beforeEach(() => react.reset());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useFetchOnDraw', () => {
  it('shows the spinner, asks once per draw of the parent, never for its own redraw, with the newest fetcher', async () => {
    const asked: string[] = [];
    const fetcherOf = (name: string) => () => {
      asked.push(name);
      return Promise.resolve(`rows of ${name}`);
    };
    const props = {};
    expect(react.draw(() => useFetchOnDraw(props, fetcherOf('first')))).toEqual({ state: 'waiting' });
    expect(asked).toEqual(['first']);
    await settle();
    // the reply's redraw: the same props, no request
    expect(react.draw(() => useFetchOnDraw(props, fetcherOf('unused')))).toEqual({
      state: 'ready',
      value: 'rows of first',
    });
    expect(asked).toEqual(['first']);
    // the parent draws again: new props, and the fetcher of this drawing
    react.draw(() => useFetchOnDraw({}, fetcherOf('second')));
    await settle();
    expect(asked).toEqual(['first', 'second']);
    expect(react.draw(() => useFetchOnDraw(props, fetcherOf('third')))).toEqual({
      state: 'ready',
      value: 'rows of second',
    });
    expect(asked).toEqual(['first', 'second', 'third']);
  });
});

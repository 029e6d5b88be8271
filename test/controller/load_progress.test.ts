/*
 * Checks both ends of the loading bar: the reported fraction is turned into the step to show, and
 * that step is found again in a built view tree, where undefined means no bar.
 */
import { describe, expect, it } from 'vitest';

import { shownLoadProgress } from '../../src/controller/load_progress.js';
import type { ViewNode } from '../../src/ports.js';
import { loadProgressOf } from '../../src/ui/view.js';

describe('shownLoadProgress', () => {
  // Values are cut down to a tenth, not rounded: 0.2999 gives 0.2 and 0.99 gives 0.9. Yet
  // 0.30000000000000004 must come out as exactly 0.3, since toBe allows no tolerance.
  it.each<[label: string, reported: number, shown: number | undefined]>([
    ['the start', 0, 0],
    ['a few percent', 0.07, 0],
    ['a tenth', 0.1, 0.1],
    ['0.3 as it comes over the wire', 0.30000000000000004, 0.3],
    ['just under a step', 0.2999, 0.2],
    ['almost loaded', 0.99, 0.9],
    ['loaded: the bar goes', 1, undefined],
    ['past the end', 1.2, undefined],
    ['below the start', -0.5, 0],
    ['no number', Number.NaN, undefined],
  ])('%s', (_label, reported, shown) => {
    expect(shownLoadProgress(reported)).toBe(shown);
  });
});

describe('loadProgressOf', () => {
  const page: ViewNode = { type: 'empty' };
  // Progress 0 is a bar at its start and must not be mistaken for undefined.
  it.each<[label: string, node: ViewNode, progress: number | undefined]>([
    ['a page loading', { type: 'loadProgress', progress: 0.4, child: page }, 0.4],
    ['a page loaded', { type: 'loadProgress', progress: undefined, child: page }, undefined],
    [
      'inside the screen',
      {
        type: 'scaffold',
        backgroundColor: 0,
        paddingTop: 24,
        body: { type: 'loadProgress', progress: 0, child: page },
      },
      0,
    ],
    ['no bar', page, undefined],
  ])('%s', (_label, node, progress) => {
    expect(loadProgressOf(node)).toBe(progress);
  });
});

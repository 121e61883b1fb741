/*
 * Checks how mapInSlices divides work into slices, using a fake clock so that no real time passes.
 * slicedRun starts the mapping and hands back its promise with the live yieldsAfter list. That
 * list is complete only once the promise settles, so the table cases await run before they look at
 * the yields.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices } from '../../src/util/task_slices.ts';

/** A clock that each mapped item moves on by its cost, and the yields it saw, by item. */
function slicedRun(costs: readonly number[], budget: number) {
  let clock = 0;
  const yieldsAfter: number[] = [];
  let mapped = 0;
  const run = mapInSlices(
    costs,
    (cost, index) => {
      clock += cost;
      mapped = index + 1;
      return index * 10;
    },
    async () => {
      yieldsAfter.push(mapped);
    },
    budget,
    () => clock,
  );
  return { run, yieldsAfter };
}

describe('mapInSlices', () => {
  // With a budget of 8 and items costing 3, the clock reads 9 after the third item and 18 after
  // the sixth, hence yields at 3 and 6.
  it.each<[string, number[], number, number[]]>([
    ['yields once a slice has used its budget', [3, 3, 3, 3, 3, 3, 3], 8, [3, 6]],
    ['yields after every item that alone takes the budget', [9, 9, 9], 8, [1, 2]],
    ['never yields after the last item', [1, 1, 8], 8, []],
    ['does not yield for cheap work', [1, 1, 1, 1], 8, []],
    ['maps an empty list without a yield', [], 8, []],
  ])('%s', async (_name, costs, budget, expectedYields) => {
    const { run, yieldsAfter } = slicedRun(costs, budget);
    expect(await run).toEqual(costs.map((_, index) => index * 10));
    expect(yieldsAfter).toEqual(expectedYields);
  });

  it('stops at a throwing item, and the failure reaches the caller', async () => {
    const run = mapInSlices([1, 2, 3], (item) => {
      if (item === 2) throw new TypeError('not an object');
      return item;
    });
    await expect(run).rejects.toThrow('not an object');
  });
});

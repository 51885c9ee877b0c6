import { median, pairedRatios, quantile } from './stats';

describe('benchmark statistics', () => {
  it.each<[number[], number, number]>([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.25, 20],
    [[10, 20], 0.75, 17.5],
    [[7], 0.25, 7],
    [[Infinity, Infinity], 0.5, Infinity],
    [[1, Infinity, Infinity], 0.5, Infinity],
  ])('quantile of %j at %d is %d', (values, at, expected) => {
    expect(quantile(values, at)).toBeCloseTo(expected);
  });

  it('gives no figure for no runs, rather than a number', () => {
    expect(median([])).toBeNaN();
  });

  it('pairs each run with the run of the other side made after it, not sorted values', () => {
    // A slow patch slows both runs of a pair: every pair reads 1.5, whatever the sorted medians say.
    const app = [150, 300, 180, 450];
    const base = [100, 200, 120, 300];
    expect(pairedRatios(app, base)).toEqual({ low: 1.5, median: 1.5, high: 1.5 });
    expect(pairedRatios([200, 100], [100, 100, 100]).median).toBeCloseTo(1.5);
  });
});

import { aim, aimCell, aimSummary, ratioAim } from './aims';

describe('benchmark aims', () => {
  const kept = aim('(b) ticker', '< 2 %', '0.40 %', true);
  const missed = aim('(a) later start', '<= 1.15x', '1.31x', false);

  it.each([
    [kept, '< 2 % ok'],
    [missed, '<= 1.15x MISSED'],
  ])('marks the cell of %j', (result, cell) => {
    expect(aimCell(result)).toBe(cell);
  });

  it.each([
    [[kept], 'Aims: 1 of 1 met.'],
    [[kept, missed], 'Aims: 1 of 2 met; MISSED: (a) later start 1.31x (aim <= 1.15x).'],
  ])('sums up %#', (results, line) => {
    expect(aimSummary(results)).toBe(line);
  });

  it.each([
    [1.004, 1.0, true, '1.00x'],
    [1.006, 1.0, false, '1.01x'],
    [0.9, 0.9, true, '0.90x'],
    [1.25, 1.2, false, '1.25x'],
    [1.151, 1.15, true, '1.15x'],
    // A side that never reached its mark gives no ratio: never a met aim.
    [Number.NaN, 1.2, false, 'NaNx'],
  ])('judges a ratio of %p against at most %p as shown', (ratio, bound, met, value) => {
    expect(ratioAim('ratio', ratio, bound)).toMatchObject({ met, value });
  });

  it.each([
    [1.2, '<= 1.2x'],
    [1.15, '<= 1.15x'],
    [1, '<= 1.0x'],
  ])('states a bound of %p as %p', (bound, shown) => {
    expect(ratioAim('ratio', 1, bound).bound).toBe(shown);
  });
});

import { aim, aimCell, aimSummary } from './aims';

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
});

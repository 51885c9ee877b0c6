/**
 * @jest-environment jsdom
 */
import { ProgressIndicator } from './ProgressIndicator';
import { renderInDocument } from './testing/domRender';

describe('the progress indicator in a browser', () => {
  it('is a progress bar, 36 across, drawn in the given colour', () => {
    const { container } = renderInDocument(
      <ProgressIndicator
        color="#F97316"
        label="Đang tải"
        style={{ alignSelf: 'center' }}
        testID="progress"
      />,
    );
    const bar = container.querySelector('[role="progressbar"]') as HTMLElement;
    expect(bar.getAttribute('aria-label')).toBe('Đang tải');
    expect(bar.dataset.testid).toBe('progress');
    expect(bar.style.alignSelf).toBe('center');
    const svg = bar.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['36', '36']);
    const strokes = [...svg.querySelectorAll('circle')].map((c) => c.getAttribute('stroke'));
    expect(strokes).toEqual(['#F97316', '#F97316']);
  });

  it('turns its arc without a script', () => {
    const { container } = renderInDocument(<ProgressIndicator color="#000000" label="Đang tải" />);
    const turn = container.querySelector('animateTransform')!;
    expect(turn.getAttribute('type')).toBe('rotate');
    expect(turn.getAttribute('repeatCount')).toBe('indefinite');
    expect(turn.parentElement!.querySelector('circle')!.getAttribute('stroke-dasharray')).toBe(
      '80',
    );
  });
});

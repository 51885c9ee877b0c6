/**
 * @jest-environment jsdom
 */
import { LogoImage, resolveImageSource } from './LogoImage';
import { renderInDocument } from './testing/domRender';

const BOX = { width: 150, height: 50 };

describe('the logo in a browser', () => {
  it('is an image element on the bundled file, fitted into its box', () => {
    const source = { uri: '/assets/assets/logo.abc.png', width: 960, height: 320 };
    const { container } = renderInDocument(<LogoImage source={source} style={BOX} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['150px', '50px']);
    const image = box.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/assets/assets/logo.abc.png');
    expect(image.style.objectFit).toBe('contain');
    expect([image.style.width, image.style.height]).toEqual(['100%', '100%']);
  });

  it('keeps its box without an image when the source has no address', () => {
    const { container } = renderInDocument(
      <LogoImage source={{ width: 10, height: 10 } as never} style={BOX} />,
    );
    expect((container.firstElementChild as HTMLElement).style.height).toBe('50px');
    expect(container.querySelector('img')).toBeNull();
  });

  it('takes the size from the module itself', () => {
    const source = { uri: 'logo.png', width: 960, height: 320 };
    expect(resolveImageSource(source)).toBe(source);
  });
});

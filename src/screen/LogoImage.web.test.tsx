import { render, screen } from '@testing-library/react-native';

import type * as WebLogoImage from './LogoImage';

// Jest resolves the phone file first; the browser version is the plain file, asked for by name.
const { LogoImage, resolveImageSource } =
  jest.requireActual<typeof WebLogoImage>('./LogoImage.tsx');

const BOX = { width: 150, height: 50 };

describe('the logo in a browser', () => {
  it('is an image element on the bundled file, fitted into its box', () => {
    const source = { uri: '/assets/assets/logo.abc.png', width: 960, height: 320 };
    const { toJSON } = render(<LogoImage source={source} style={BOX} />);
    const tree = JSON.stringify(toJSON());
    expect(tree).toContain('"type":"img"');
    expect(tree).toContain('"src":"/assets/assets/logo.abc.png"');
    expect(tree).toContain('"objectFit":"contain"');
    expect(screen.toJSON()).toHaveProperty('props.style', BOX);
  });

  it('keeps its box without an image when the source has no address', () => {
    const { toJSON } = render(
      <LogoImage source={{ width: 10, height: 10 } as never} style={BOX} />,
    );
    expect(JSON.stringify(toJSON())).not.toContain('"type":"img"');
  });

  it('takes the size from the module itself', () => {
    const source = { uri: 'logo.png', width: 960, height: 320 };
    expect(resolveImageSource(source)).toBe(source);
  });
});

import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface LogoImageProps {
  source: ImageSourcePropType;
  /** The box the image is fitted into, whole and centred: a size, or its parent's. */
  style: { width: number | '100%'; height: number | '100%' };
}

export interface LogoImagePort {
  LogoImage: (props: LogoImageProps) => ReactNode;
  /** What the platform knows of a bundled image: on the web, the module holds uri and size. */
  resolveImageSource: (source: ImageSourcePropType) => unknown;
}

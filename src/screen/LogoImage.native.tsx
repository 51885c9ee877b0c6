import { Image } from 'react-native';

import type { LogoImagePort, LogoImageProps } from './LogoImage.types';

export const LogoImage = (({ source, style }: LogoImageProps) => (
  <Image source={source} style={style} resizeMode="contain" />
)) satisfies LogoImagePort['LogoImage'];

export const resolveImageSource = ((source) =>
  typeof Image.resolveAssetSource === 'function'
    ? Image.resolveAssetSource(source)
    : source) satisfies LogoImagePort['resolveImageSource'];

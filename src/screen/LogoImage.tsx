import { createElement } from 'react';

import type { LogoImagePort, LogoImageProps } from './LogoImage.types';
import { Box } from './primitives';

// Fitted whole and centred, like `resizeMode="contain"` on the phones.
const IMG_STYLE = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

function imageUri(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object') {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string') return uri;
  }
  return undefined;
}

/**
 * The browser's own image element: it loads as soon as it enters the document, with no loader
 * or layout observer of the framework's image component between.
 */
export const LogoImage = (({ source, style }: LogoImageProps) => {
  const uri = imageUri(source);
  return (
    <Box style={style}>
      {uri !== undefined &&
        createElement('img', { src: uri, alt: '', draggable: false, style: IMG_STYLE })}
    </Box>
  );
}) satisfies LogoImagePort['LogoImage'];

export const resolveImageSource = ((source) =>
  source) satisfies LogoImagePort['resolveImageSource'];

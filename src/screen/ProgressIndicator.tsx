import { Box } from './primitives';
import type { ProgressIndicatorComponent, ProgressIndicatorProps } from './ProgressIndicator.types';

// The phones' large indicator.
const SIZE = 36;

const RING = { cx: 16, cy: 16, r: 14, fill: 'none', strokeWidth: 4 } as const;

/**
 * A faint ring with a quarter arc that turns once every 0.75 s. The turn is the image's own
 * (an SVG animation), so it needs neither a style sheet nor a script while it spins.
 */
export const ProgressIndicator = (({ color, label, style, testID }: ProgressIndicatorProps) => (
  <Box role="progressbar" aria-label={label} style={style} testID={testID}>
    <svg width={SIZE} height={SIZE} viewBox="0 0 32 32" aria-hidden>
      <circle {...RING} stroke={color} opacity={0.2} />
      <g>
        <circle {...RING} stroke={color} strokeDasharray={80} strokeDashoffset={60} />
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 16 16"
          to="360 16 16"
          dur="0.75s"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  </Box>
)) satisfies ProgressIndicatorComponent;

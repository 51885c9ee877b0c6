import type { ReactNode } from 'react';

export interface BackInterceptorProps {
  /** Called on each back attempt; the screen itself is never removed by one. */
  onBack: () => void;
  children: ReactNode;
}

export type BackInterceptorComponent = (props: BackInterceptorProps) => ReactNode;

import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { BackInterceptorComponent, BackInterceptorProps } from './BackInterceptor.types';

/**
 * Takes the hardware back button (and the back gesture) while mounted: every press is reported
 * to `onBack` and marked as handled, so the system never removes the screen by itself. Without
 * an interceptor mounted, the platform's default applies, which closes the app.
 */
export const BackInterceptor = (({ onBack, children }: BackInterceptorProps) => {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
  return children;
}) satisfies BackInterceptorComponent;

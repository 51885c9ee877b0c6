import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPortalViewProps } from '../../browser/types';
import { MemoryWebViewController } from '../../platform/memory';

export interface CreatedWebView {
  /** The props the view was created with. */
  props: WebPortalViewProps;
  controller: MemoryWebViewController;
}

/**
 * A web view for screen tests that records each view created, with its controller. Like a real
 * web view it is created once per mount: later props do not create it again.
 */
export function createdWebViews(): {
  views: CreatedWebView[];
  WebPortalView: (props: WebPortalViewProps) => React.JSX.Element;
} {
  const views: CreatedWebView[] = [];
  function WebPortalView(props: WebPortalViewProps) {
    const { onViewCreated } = props;
    useEffect(() => {
      const controller = new MemoryWebViewController();
      views.push({ props, controller });
      onViewCreated(controller);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-portal-view" />;
  }
  return { views, WebPortalView };
}

import { Text, View } from 'react-native';

import type { PortalScreenState } from './PortalScreenState';

export function UpdateRequiredView({ state }: { state: PortalScreenState }) {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#0B0B0F',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#FFFFFF' }}>CẬP NHẬT PHIÊN BẢN</Text>
      <Text style={{ color: state.accentColor }}>TẢI BẢN MỚI NGAY</Text>
    </View>
  );
}

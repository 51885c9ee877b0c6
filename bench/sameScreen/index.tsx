/**
 * The phone's same-screen baseline: a bare Expo app drawing what the portal screen draws, with
 * literal values and none of the portal's logic (no state, storage, fetch, checks or navigation
 * policy): inside the safe area, a dark header with a logo and a bet button (icon glyph and
 * label), a notice bar with its glyph and a text scrolling through Animated on the native
 * driver, a divider, and a WebView on the portal site.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const NOTICE = 'Khuyến mãi nạp đầu 100% – chúc bạn may mắn!';

function Notice() {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -360,
        duration: 9_000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [offset]);
  return (
    <View style={{ flex: 1, alignSelf: 'stretch', overflow: 'hidden' }}>
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          flexDirection: 'row',
          alignItems: 'center',
          transform: [{ translateX: offset }],
        }}
      >
        <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '700', color: '#F97316' }}>
          {NOTICE}
        </Text>
      </Animated.View>
    </View>
  );
}

function SameScreenApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={{ flex: 1 }}>
        <View
          style={{
            height: 60,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
            backgroundColor: '#16181D',
          }}
        >
          <Pressable onPress={() => undefined} accessibilityLabel="Trang chủ">
            <Image
              source={require('./logo.png')}
              style={{ width: 120, height: 50 }}
              resizeMode="contain"
            />
          </Pressable>
          <View style={{ flex: 1 }} />
          <Pressable
            onPress={() => undefined}
            style={{
              height: 42,
              flexDirection: 'row',
              alignItems: 'center',
              gap: 8,
              paddingHorizontal: 20,
              borderRadius: 21,
              backgroundColor: '#F97316',
            }}
          >
            <Text style={{ fontFamily: 'MaterialIcons', fontSize: 20, color: '#FFFFFF' }}>
              {'\ue143'}
            </Text>
            <Text style={{ fontSize: 16, fontWeight: '900', color: '#FFFFFF' }}>CƯỢC NGAY</Text>
          </Pressable>
        </View>
        <View
          style={{
            height: 38,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            paddingHorizontal: 10,
            backgroundColor: '#FFF8E1',
          }}
        >
          <Text style={{ fontFamily: 'MaterialIcons', fontSize: 22, color: '#F97316' }}>
            {'\ue138'}
          </Text>
          <Notice />
        </View>
        <View style={{ height: 1, backgroundColor: 'rgba(0, 0, 0, 0.12)' }} />
        <WebView source={{ uri: 'https://portal.example/' }} style={{ flex: 1 }} />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

registerRootComponent(SameScreenApp);

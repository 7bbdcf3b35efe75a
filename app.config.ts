import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables (inlined by the bundler and read
// and validated in src/env.ts); this file only carries the native app identity.
const config: ExpoConfig = {
  name: 'Tovrin',
  slug: 'tovrin',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tovrin',
  userInterfaceStyle: 'light',
  icon: './assets/img/icon.png',
  ios: { bundleIdentifier: 'com.tovrin.app', supportsTablet: false },
  android: { package: 'com.tovrin.app' },
  // public/index.html is the page's template; `lang` names the language every text is in.
  web: { bundler: 'metro', output: 'single', favicon: './assets/img/icon.png', name: 'Tovrin', lang: 'zh-CN' },
  plugins: [
    ['expo-splash-screen', { image: './assets/img/splash.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    'expo-secure-store',
    // Photos only: the microphone is never asked for.
    ['expo-image-picker', { cameraPermission: '拍摄消费凭证和头像需要使用相机', photosPermission: '选择消费凭证和头像需要访问相册', microphonePermission: false }],
  ],
};

export default config;

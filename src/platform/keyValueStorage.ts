import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's asynchronous key-value storage of texts (the app's own keys beside the saved state). */
export const keyValueStorage: {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
} = AsyncStorage;

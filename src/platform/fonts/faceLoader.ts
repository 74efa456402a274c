// The font loader and the asset resolver it is built on, fetched together: imported apart, the
// resolver would sit in both chunks and the web build would move it into the start-up scripts.
export { loadAsync } from 'expo-font';
export { Asset } from 'expo-asset';

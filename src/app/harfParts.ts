// The Harf tab and its history share the draw's checks: one chunk (see `lazyParts`).
export { default as Harf } from '@/screens/harf/Harf';
export { default as MyHarf } from '@/screens/harf/MyHarf';

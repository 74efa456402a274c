export { Palette } from '@/ui/palette';

import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, G, Path, Polygon, Text as SvgText } from 'react-native-svg';

const COLOURS = ['#e5007d', '#5433ff', '#56ab2f', '#0575e6', '#fe8c00'];

function sector(d: number, r: number): string {
  const rad = (a: number) => ((a - 90) * Math.PI) / 180;
  const p = (a: number) => `${(r * Math.cos(a)).toFixed(2)} ${(r * Math.sin(a)).toFixed(2)}`;
  return `M0 0 L${p(rad(36 * d - 18))} A${r} ${r} 0 0 1 ${p(rad(36 * d + 18))} Z`;
}
const DIGITS = Array.from({ length: 10 }, (_, d) => d);

/**
 * The least a turning wheel can cost with our stack: a face of ten sectors drawn once with
 * react-native-svg, at the app's size, whose view one requestAnimationFrame loop turns by
 * writing its transform, with no React render per frame. Built in place of the app only for
 * the wheel benchmark.
 */
export default function WheelFloorApp() {
  const { height } = useWindowDimensions();
  const face = height / 4 + 120;
  const turned = useRef<View>(null);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const el = turned.current as unknown as HTMLElement | null;
    let deg = 0;
    let frame = requestAnimationFrame(function step() {
      deg = (deg + 36) % 360;
      if (el) el.style.transform = `rotate(${-deg}deg)`;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.page}>
      <View style={{ width: face, height: face + 20 }} testID="floor-wheel">
        <View ref={turned} style={[styles.face, { width: face, height: face }]}>
          <Svg width={face} height={face} viewBox="-110 -110 220 220">
            <Circle r={108} fill="#f5c518" />
            <G>
              {DIGITS.map((d) => (
                <Path key={d} d={sector(d, 100)} fill={COLOURS[d % 5]} stroke="#fff" />
              ))}
              {DIGITS.map((d) => (
                <SvgText
                  key={`t${d}`}
                  y={-72}
                  fill="#fff"
                  fontSize={22}
                  fontWeight="bold"
                  textAnchor="middle"
                  alignmentBaseline="middle"
                  transform={`rotate(${36 * d})`}
                >
                  {String(d)}
                </SvgText>
              ))}
            </G>
            <Circle r={22} fill="#f5c518" />
          </Svg>
        </View>
        <View style={styles.pointer} pointerEvents="none">
          <Svg width={24} height={30} viewBox="0 0 24 30">
            <Polygon points="0,0 24,0 12,30" fill="#d50000" />
          </Svg>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 40 },
  face: { marginTop: 20 },
  pointer: { position: 'absolute', top: 20, left: 0, right: 0, alignItems: 'center' },
});

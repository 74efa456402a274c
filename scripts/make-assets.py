"""Draws the app's pictures and sounds with nothing but the standard library."""
import math
import os
import struct
import wave
import zlib


def png(path, w, h, pixel, alpha=True):
    """Writes an 8-bit RGBA PNG, or RGB without `alpha` (the App Store refuses icons with one)."""
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y) if alpha else pixel(x, y)[:3])
    def chunk(tag, data):
        return struct.pack('>I', len(data)) + tag + data + struct.pack('>I', zlib.crc32(tag + data) & 0xFFFFFFFF)
    raw = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6 if alpha else 2, 0, 0, 0))
    raw += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(raw)


def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(len(a)))


NAVY = (0, 0, 70, 255)
BLUEGRAY = (94, 117, 158, 255)
SKY = (64, 171, 241, 255)
GOLD = (250, 190, 40, 255)
WHITE = (255, 255, 255, 255)
CLEAR = (0, 0, 0, 0)
SEGMENTS = [(236, 0, 140, 255), (84, 51, 255, 255), (86, 171, 47, 255), (5, 117, 230, 255), (254, 140, 0, 255)]


def wheel(size, background):
    c = (size - 1) / 2

    def pixel(x, y):
        dx, dy = x - c, y - c
        r = math.hypot(dx, dy) / c
        if r > 1.0:
            return background
        if r > 0.92:
            return GOLD
        if r < 0.22:
            return WHITE if r < 0.16 else GOLD
        angle = (math.atan2(dy, dx) + math.pi) / (2 * math.pi)
        seg = int(angle * 10) % 10
        base = SEGMENTS[seg % 5]
        edge = abs(angle * 10 - round(angle * 10)) < 0.02
        return WHITE if edge else mix(base, WHITE, 0.15 * (1 - r))

    return pixel


def backdrop(w, h):
    def pixel(x, y):
        t = y / (h - 1)
        col = mix(NAVY, BLUEGRAY, t)
        if (x + y) % 48 < 2:
            col = mix(col, SKY, 0.25)
        return col

    return pixel


def light_backdrop(w, h):
    top, bottom, stripe = (226, 238, 252, 255), (255, 255, 255, 255), (200, 222, 246, 255)

    def pixel(x, y):
        col = mix(top, bottom, y / (h - 1))
        if (x - y) % 56 < 3:
            col = mix(col, stripe, 0.5)
        return col

    return pixel


def badge(w, h, fill, rim, top=WHITE):
    r = h / 2

    def pixel(x, y):
        # A rounded bar: distance from the centre line, capped at the ends.
        cx = min(max(x, r), w - 1 - r)
        d = math.hypot(x - cx, y - (h - 1) / 2)
        if d > r:
            return CLEAR
        if d > r - 3:
            return rim
        return mix(top, fill, y / (h - 1) * 0.6)

    return pixel


def panel_backdrop(w, h):
    # Light all over: the side menu's black name, mobile and balance read on every pixel of it.
    top, bottom, stripe = (214, 230, 250, 255), (240, 246, 253, 255), (190, 212, 240, 255)

    def pixel(x, y):
        col = mix(top, bottom, y / (h - 1))
        if (x + y) % 40 < 3:
            col = mix(col, stripe, 0.6)
        return col

    return pixel


def strip(w, h):
    def pixel(x, y):
        t = y / (h - 1)
        col = mix(BLUEGRAY, NAVY, t)
        if y < 4:
            return GOLD
        return mix(col, SKY, 0.2) if (x // 12 + y // 12) % 2 else col

    return pixel


def button(w, h, fill):
    r = h / 2

    def pixel(x, y):
        cx = min(max(x, r), w - 1 - r)
        d = math.hypot(x - cx, y - (h - 1) / 2)
        if d > r:
            return CLEAR
        if d > r - 3:
            return WHITE
        # A white tick in the middle of the button.
        u, v = (x - w / 2) / h, (y - h / 2) / h
        if abs(v - (-u * 1.0 + 0.05)) < 0.07 and 0 < u < 0.35 or abs(v - (u * 0.9 - 0.02)) < 0.07 and -0.18 < u <= 0.03:
            return WHITE
        return mix(fill, WHITE, 0.25 * (1 - y / h))

    return pixel


def tab_wheel(size, colour):
    c = (size - 1) / 2

    def pixel(x, y):
        dx, dy = x - c, y - c
        r = math.hypot(dx, dy) / c
        if r > 1.0:
            return CLEAR
        if r > 0.86 or r < 0.2:
            return colour
        angle = (math.atan2(dy, dx) + math.pi) / (2 * math.pi)
        return colour if int(angle * 10) % 2 == 0 else CLEAR

    return pixel


def padded(size, inner, draw, background=CLEAR):
    """Draws `draw` (made for an `inner`-sized square) centred on a `size` square."""
    off = (size - inner) // 2

    def pixel(x, y):
        u, v = x - off, y - off
        if 0 <= u < inner and 0 <= v < inner:
            return draw(u, v)
        return background

    return pixel


def tone(path, seconds, parts, rate=22050):
    """Writes a mono 16-bit WAV: `parts` is a list of (frequency, start, decay) partials."""
    frames = bytearray()
    n = int(seconds * rate)
    for i in range(n):
        t = i / rate
        v = 0.0
        for freq, start, decay in parts:
            if t >= start:
                v += math.sin(2 * math.pi * freq * (t - start)) * math.exp(-(t - start) * decay)
        v = max(-1.0, min(1.0, v / len(parts)))
        frames += struct.pack('<h', int(v * 30000))
    with wave.open(path, 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(rate)
        w.writeframes(bytes(frames))


if __name__ == '__main__':
    png('assets/logo.png', 240, 240, wheel(240, CLEAR))
    # The stores want a square 1024 icon without transparency.
    png('assets/icon.png', 1024, 1024, padded(1024, 880, wheel(880, BLUEGRAY), BLUEGRAY), alpha=False)
    # Launchers mask the adaptive foreground to as little as the centre 66 of its 108 units:
    # the wheel stays inside that circle, on the background colour set in app.config.js.
    png('assets/adaptive-icon.png', 1024, 1024, padded(1024, 600, wheel(600, CLEAR)))
    # Centred on the splash colour by expo-splash-screen.
    png('assets/splash-icon.png', 512, 512, padded(512, 480, wheel(480, CLEAR)))
    png('assets/background.png', 360, 720, backdrop(360, 720))
    png('assets/home-background.png', 360, 720, light_backdrop(360, 720))
    png('assets/panel.png', 360, 170, panel_backdrop(360, 170))
    os.makedirs('assets/harf', exist_ok=True)
    png('assets/harf/backdrop.png', 360, 720, backdrop(360, 720))
    png('assets/harf/badge.png', 240, 60, badge(240, 60, GOLD, WHITE))
    # Dark from its top edge: the total on it is white.
    png('assets/harf/total-badge.png', 200, 50, badge(200, 50, NAVY, GOLD, mix(NAVY, BLUEGRAY, 0.5)))
    png('assets/harf/submit.png', 160, 50, button(160, 50, (86, 171, 47, 255)))
    png('assets/harf/footer.png', 360, 120, strip(360, 120))
    png('assets/harf/tab-focused.png', 60, 60, tab_wheel(60, WHITE))
    png('assets/harf/tab-unfocused.png', 60, 60, tab_wheel(60, (255, 255, 255, 150)))
    tone('assets/harf/tick.wav', 0.08, [(1800, 0, 60), (2600, 0, 90)])
    tone('assets/harf/chime.wav', 1.2, [(880, 0, 3), (1320, 0.12, 3), (1760, 0.24, 4)])

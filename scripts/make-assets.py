"""Draws the app's pictures (logo, icon, backgrounds) with nothing but the standard library."""
import math
import struct
import zlib


def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y))
    def chunk(tag, data):
        return struct.pack('>I', len(data)) + tag + data + struct.pack('>I', zlib.crc32(tag + data) & 0xFFFFFFFF)
    raw = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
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


if __name__ == '__main__':
    png('assets/logo.png', 240, 240, wheel(240, CLEAR))
    png('assets/icon.png', 512, 512, wheel(512, BLUEGRAY))
    png('assets/background.png', 360, 720, backdrop(360, 720))
    png('assets/home-background.png', 360, 720, light_backdrop(360, 720))
